import { useMutation, useQuery, type QueryClient } from '@tanstack/react-query';

import { call } from '../api';
import type { AnswerOf, BookingPosition, Position } from '../wire';
import { keys } from './keys';
import { hasId } from './shared';

export const POSITION_POLL_LIVE_MS = 120_000;
export const POSITION_POLL_MS = 30_000;
export const FLEET_POLL_MS = 60_000;
export const ALERTS_POLL_MS = 60_000;
export const FLEET_PAGE_SIZE = 200;
export const ALERTS_PAGE_SIZE = 50;

export type { BookingPosition, FleetItem, Position, TrackingAlert, TrackingAlertType } from '../wire';

export type Fleet = AnswerOf<'GET /tracking/fleet'>;
export type AlertList = AnswerOf<'GET /tracking/alerts'>;

function fetchBookingPosition(bookingId: string, signal?: AbortSignal): Promise<BookingPosition> {
  return call('GET /tracking/bookings/:id/position', { params: { id: bookingId }, signal });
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
    queryFn: ({ signal }) => call('GET /tracking/fleet', { query: { pageSize: FLEET_PAGE_SIZE }, signal }),
    enabled,
    refetchInterval: FLEET_POLL_MS,
  });
}

export function useOpenAlerts(enabled: boolean) {
  return useQuery({
    queryKey: keys.alerts,
    queryFn: ({ signal }) =>
      call('GET /tracking/alerts', { query: { open: true, pageSize: ALERTS_PAGE_SIZE }, signal }),
    enabled,
    refetchInterval: ALERTS_POLL_MS,
  });
}

/** A live fix of a booking's vehicle, written over the polled answer. */
export function writeBookingPosition(
  client: QueryClient,
  bookingId: string,
  update: (held: BookingPosition | undefined) => BookingPosition,
): void {
  client.setQueryData<BookingPosition>(keys.bookingPosition(bookingId), update);
}

/** Live fixes written over the polled fleet: the vehicles tab's batches of its rooms' positions. */
export function writeFleet(client: QueryClient, update: (held: Fleet | undefined) => Fleet | undefined): void {
  client.setQueryData<Fleet>(keys.fleet, update);
}

/** A live tracker alert: the open alerts, and the fleet's counts of them, are fetched again. */
export function alertsChanged(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: keys.alerts });
  void client.invalidateQueries({ queryKey: keys.fleet });
}

/**
 * Acknowledges a tracker alert: it leaves the cached list at once, and the
 * fleet, whose cards count open alerts, is fetched again.
 */
export function useAcknowledgeAlert() {
  return useMutation({
    mutationFn: (alertId: string) => call('POST /tracking/alerts/:id/acknowledge', { params: { id: alertId } }),
    onSuccess: (_answer, alertId, _onMutateResult, { client }) => {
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
