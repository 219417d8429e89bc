import { useMutation, useQuery, type QueryClient } from '@tanstack/react-query';

import { call } from '../api';
import type { AnswerOf, EmergencyCase, EmergencyContact } from '../wire';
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

/**
 * A case as the backend now has it, from an action's answer or a live event:
 * it replaces the cached case at once, and the list of the user's cases is
 * fetched again (its summary of this case has changed).
 */
export function writeEmergencyCase(client: QueryClient, next: EmergencyCase): void {
  client.setQueryData(keys.emergencyCase(next.id), next);
  void client.invalidateQueries({ queryKey: keys.emergencyMine });
}

function storeAnswer(
  next: EmergencyCase,
  _sent: unknown,
  _onMutateResult: unknown,
  { client }: { client: QueryClient },
) {
  writeEmergencyCase(client, next);
}

/** Adds the reporter's note (trimmed by the caller) to a case. */
export function useAddCaseNote(caseId: string) {
  return useMutation({
    mutationFn: (note: string) => call('POST /emergency/cases/:id/notes', { params: { id: caseId }, body: { note } }),
    onSuccess: storeAnswer,
  });
}

/** Adds one photo, a multipart form with its "file" part, to a case. */
export function useAddCasePhoto(caseId: string) {
  return useMutation({
    mutationFn: (form: FormData) => call('POST /emergency/cases/:id/photos', { params: { id: caseId }, body: form }),
    onSuccess: storeAnswer,
  });
}

/** Cancels a case the reporter opened. */
export function useCancelCase(caseId: string) {
  return useMutation({
    mutationFn: () => call('POST /emergency/cases/:id/cancel', { params: { id: caseId } }),
    onSuccess: storeAnswer,
  });
}
