import { useQuery } from '@tanstack/react-query';

import { call } from '../api';
import type { AnswerOf, EmergencyContact } from '../wire';
import { keys } from './keys';
import { hasId } from './shared';

/** Contacts are configured per Dovra and rarely change. */
export const EMERGENCY_CONTACT_STALE_MS = 600_000;
export const MY_CASES_PAGE_SIZE = 50;
/** Polling backs up the live room; without the room it carries the updates itself. */
export const CASE_POLL_LIVE_MS = 60_000;
export const CASE_POLL_MS = 15_000;

export type {
  EmergencyCase,
  EmergencyContact,
  EmergencyPhoto,
  EmergencyTimelineEntry,
  EmergencyTimelineKind,
} from '../wire';

export type EmergencyCaseList = AnswerOf<'GET /emergency/cases/mine'>;

export function fetchEmergencyContact(bookingId: string | undefined, signal?: AbortSignal): Promise<EmergencyContact> {
  return call('GET /emergency/contacts', { query: { bookingId: bookingId || undefined }, signal });
}

/** The contact for a booking, or the general one without a booking. */
export function useEmergencyContact(bookingId?: string | null, enabled = true) {
  const id = bookingId || undefined;
  return useQuery({
    queryKey: keys.emergencyContact(id),
    queryFn: ({ signal }) => fetchEmergencyContact(id, signal),
    enabled,
    staleTime: EMERGENCY_CONTACT_STALE_MS,
  });
}

export function useMyEmergencyCases() {
  return useQuery({
    queryKey: keys.emergencyMine,
    queryFn: ({ signal }) => call('GET /emergency/cases/mine', { query: { pageSize: MY_CASES_PAGE_SIZE }, signal }),
  });
}

/** One case; `live` while its realtime room is joined, which slows the polling. */
export function useEmergencyCase(id: string, live = false) {
  return useQuery({
    queryKey: keys.emergencyCase(id),
    queryFn: ({ signal }) => call('GET /emergency/cases/:id', { params: { id }, signal }),
    enabled: hasId(id),
    refetchInterval: live ? CASE_POLL_LIVE_MS : CASE_POLL_MS,
  });
}
