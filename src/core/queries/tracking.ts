import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { api, call } from '../api';
import type { BookingPosition, FleetItem, Position, TrackingAlert } from '../wire';
import { keys } from './keys';
import { hasId, segment, type Page } from './shared';

export const POSITION_POLL_LIVE_MS = 120_000;
export const POSITION_POLL_MS = 30_000;
export const FLEET_POLL_MS = 60_000;
export const ALERTS_POLL_MS = 60_000;
export const FLEET_PAGE_SIZE = 200;
export const ALERTS_PAGE_SIZE = 50;

export type { BookingPosition, FleetItem, Position, TrackingAlert, TrackingAlertType } from '../wire';

export type Fleet = Page<FleetItem>;
export type AlertList = Page<TrackingAlert> & { total: number };

function fetchBookingPosition(bookingId: string, signal?: AbortSignal): Promise<BookingPosition> {
  return api<BookingPosition>(`/tracking/bookings/${segment(bookingId)}/position`, { signal });
}

/**
 * The position of a booking's vehicle asked for now, as by "Use the vehicle's
 * GPS"; asked once, and the vehicle location card's cached answer takes it.
 */
export function bookingPositionNow(client: QueryClient, bookingId: string): Promise<BookingPosition> {
  return client.fetchQuery({
    queryKey: keys.bookingPosition(bookingId),
    queryFn: ({ signal }) => fetchBookingPosition(bookingId, signal),
    staleTime: 0,
    retry: false,
  });
}

/** The position of a fleet vehicle as the cached fleet holds it. */
export function cachedFleetPosition(client: QueryClient, vehicleId: string): Position | null | undefined {
  return client.getQueryData<Fleet>(keys.fleet)?.items.find((item) => item.vehicleId === vehicleId)?.position;
}

/**
 * The position of a booking's vehicle. A failure is not retried: the card that
 * shows it simply stays hidden until the next poll.
 */
export function useBookingPosition(bookingId: string, enabled: boolean, live = false) {
  return useQuery({
    queryKey: keys.bookingPosition(bookingId),
    queryFn: ({ signal }) => fetchBookingPosition(bookingId, signal),
    enabled: enabled && hasId(bookingId),
    refetchInterval: live ? POSITION_POLL_LIVE_MS : POSITION_POLL_MS,
    retry: false,
  });
}

/** The vehicles the user may track. */
export function useFleet(enabled: boolean) {
  return useQuery({
    queryKey: keys.fleet,
    queryFn: ({ signal }) => api<Fleet>('/tracking/fleet', { query: { pageSize: FLEET_PAGE_SIZE }, signal }),
    enabled,
    refetchInterval: FLEET_POLL_MS,
  });
}

export function useOpenAlerts(enabled: boolean) {
  return useQuery({
    queryKey: keys.alerts,
    queryFn: ({ signal }) =>
      api<AlertList>('/tracking/alerts', { query: { open: true, pageSize: ALERTS_PAGE_SIZE }, signal }),
    enabled,
    refetchInterval: ALERTS_POLL_MS,
  });
}

/**
 * Acknowledges a tracker alert: it leaves the cached list at once, and the
 * fleet, whose cards count open alerts, is fetched again.
 */
export function useAcknowledgeAlert() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (alertId: string) => call('POST /tracking/alerts/:id/acknowledge', { params: { id: alertId } }),
    onSuccess: (_answer, alertId) => {
      client.setQueryData<AlertList>(keys.alerts, (list) =>
        list
          ? {
              ...list,
              items: list.items.filter((a) => a.id !== alertId),
              total: Math.max(0, (list.total ?? 0) - 1),
            }
          : list,
      );
      void client.invalidateQueries({ queryKey: keys.fleet });
    },
  });
}
