import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api, call, isApiError } from '../api';
import type { EmergencyCase, EmergencyContact, NewEmergencyCase } from '../wire';
import { keys } from './keys';
import { hasId, segment, type Page } from './shared';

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

export type EmergencyCaseList = Page<EmergencyCase>;

export function fetchEmergencyContact(bookingId: string | undefined, signal?: AbortSignal): Promise<EmergencyContact> {
  return api<EmergencyContact>('/emergency/contacts', { query: { bookingId: bookingId || undefined }, signal });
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
    queryFn: ({ signal }) =>
      api<EmergencyCaseList>('/emergency/cases/mine', { query: { pageSize: MY_CASES_PAGE_SIZE }, signal }),
  });
}

/** One case; `live` while its realtime room is joined, which slows the polling. */
export function useEmergencyCase(id: string, live = false) {
  return useQuery({
    queryKey: keys.emergencyCase(id),
    queryFn: ({ signal }) => api<EmergencyCase>(`/emergency/cases/${segment(id)}`, { signal }),
    enabled: hasId(id),
    refetchInterval: live ? CASE_POLL_LIVE_MS : CASE_POLL_MS,
  });
}

/** One photo of a report, made into its upload body when its turn comes. */
export type ReportPhoto = () => Promise<FormData>;

export interface EmergencyReport {
  body: NewEmergencyCase;
  /** Uploaded one after another, in this order, once the case exists. */
  photos: readonly ReportPhoto[];
}

export interface ReportedEmergency {
  created: EmergencyCase;
  /** Photos whose upload failed; the case stands without them. */
  photosFailed: number;
}

/**
 * Opens an emergency case and uploads its photos. A new case changes every
 * emergency list; a conflict means the user's open case is not on screen yet.
 */
export function useReportEmergency() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ body, photos }: EmergencyReport): Promise<ReportedEmergency> => {
      const created = await call('POST /emergency/cases', { body });
      let photosFailed = 0;
      for (const photo of photos) {
        try {
          await call('POST /emergency/cases/:id/photos', { params: { id: created.id }, body: await photo() });
        } catch {
          photosFailed += 1;
        }
      }
      return { created, photosFailed };
    },
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: ['emergency'] });
    },
    onError: (failure) => {
      if (isApiError(failure) && failure.status === 409) {
        void client.invalidateQueries({ queryKey: keys.emergencyMine });
      }
    },
  });
}
