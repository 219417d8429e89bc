import { useQuery, type QueryClient } from '@tanstack/react-query';

import { call } from '../api';
import type { AnswerOf, BookingPosition } from '../wire';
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

/**
 * The position of a booking's vehicle. A failure is not retried: the card that
 * shows it simply stays hidden until the next poll.
 */
export function useBookingPosition(bookingId: string, enabled: boolean, live = false) {
  return useQuery({
    queryKey: keys.bookingPosition(bookingId),
    queryFn: ({ signal }) => call('GET /tracking/bookings/:id/position', { params: { id: bookingId }, signal }),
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
