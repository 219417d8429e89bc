import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';

import type { CurrentUser } from '@/core/auth';
import { alertsChanged, writeFleet } from '@/core/queries';
import type { FleetItem, Position } from '@/core/wire';
import { useRealtimeRooms, type RoomHandlers } from '@/realtime';

import { applyPositions, fleetRooms, isPosition, laterPosition } from './model';

/**
 * Positions arriving closer together than this are written to the cache in one
 * go: a burst of fixes costs one render of the cards it touches, not one each.
 */
export const POSITION_BATCH_MS = 100;

export interface LiveFleet {
  /** A "tracking.position" event of a fleet room. */
  position(event: unknown): void;
  /** A "tracking.alert" event: the alerts and the fleet's alert counts are out of date. */
  alert(): void;
  /** The tab is gone: a batch not yet written is dropped. */
  stop(): void;
}

/**
 * The live fleet of the vehicles tab: fixes are gathered for POSITION_BATCH_MS,
 * the latest per vehicle, and then written into the cached fleet at once.
 */
export function createLiveFleet(client: QueryClient): LiveFleet {
  let pending = new Map<string, Position>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  const write = () => {
    timer = undefined;
    const batch = pending;
    pending = new Map();
    writeFleet(client, (fleet) => applyPositions(fleet, batch));
  };

  return {
    position(event) {
      // A malformed fix is dropped rather than shown as a live position.
      if (!isPosition(event)) return;
      pending.set(event.vehicleId, laterPosition(pending.get(event.vehicleId), event));
      timer ??= setTimeout(write, POSITION_BATCH_MS);
    },
    alert() {
      alertsChanged(client);
    },
    stop() {
      clearTimeout(timer);
      timer = undefined;
      pending = new Map();
    },
  };
}

/**
 * Follows the fleet's rooms while the tab is shown, for a user who may see the
 * fleet; answers whether a room is joined.
 */
export function useLiveFleet(user: CurrentUser | undefined, fleet: readonly FleetItem[] | undefined): boolean {
  const client = useQueryClient();
  const [live] = useState(() => createLiveFleet(client));
  useEffect(() => () => live.stop(), [live]);
  const payloads = useMemo(() => fleetRooms(user, fleet), [user, fleet]);
  const handlers = useMemo<RoomHandlers>(
    () => ({ 'tracking.position': (event) => live.position(event), 'tracking.alert': () => live.alert() }),
    [live],
  );
  // The rooms follow the payloads' JSON, so positions rewriting the fleet answer keep them.
  return useRealtimeRooms('tracking.join', payloads, handlers, 'tracking.leave');
}
