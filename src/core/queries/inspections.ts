import { useMutation, useQuery } from '@tanstack/react-query';

import { call, isApiError } from '../api';
import type {
  AnswerOf,
  EndpointName,
  InspectionKind,
  InspectionPhotoList,
  InspectionSubmission,
  SubmittedInspection,
} from '../wire';
import { keys } from './keys';
import { markStale } from './mutations';
import { hasId } from './shared';

/** An inspection as submitted and its photos; `submitted` is absent while it has not been. */
export interface InspectionRecord {
  submitted?: SubmittedInspection;
  photos: InspectionPhotoList;
}

async function fetchInspectionRecord(
  bookingId: string,
  kind: InspectionKind,
  signal?: AbortSignal,
): Promise<InspectionRecord> {
  let submitted: SubmittedInspection;
  try {
    submitted = await call('GET /bookings/:id/inspections/:kind', { params: { id: bookingId, kind }, signal });
  } catch (failure) {
    // Not submitted yet is an answer, not a failure.
    if (isApiError(failure) && failure.status === 404 && failure.code === 'NOT_FOUND') return { photos: [] };
    throw failure;
  }
  const photos = await call('GET /bookings/:id/inspections/:kind/photos', { params: { id: bookingId, kind }, signal });
  return { submitted, photos };
}

/** The check-in or return of a booking as it was recorded, for the renter and the Dovra to look back on. */
export function useInspectionRecord(bookingId: string, kind: InspectionKind) {
  return useQuery({
    queryKey: keys.inspectionRecord(bookingId, kind),
    queryFn: ({ signal }) => fetchInspectionRecord(bookingId, kind, signal),
    enabled: hasId(bookingId),
  });
}

const SUBMIT = {
  check_in: 'POST /bookings/:id/check-in',
  return: 'POST /bookings/:id/return',
} as const satisfies Record<InspectionKind, EndpointName>;

export type InspectionAnswer = AnswerOf<(typeof SUBMIT)[InspectionKind]>;

/** One check-in or return as the inspection screen sends it. */
export interface InspectionSent {
  bookingId: string;
  kind: InspectionKind;
  body: InspectionSubmission;
}

/** What a submission makes stale: the booking moves on, and with it its lists and its access. */
export const inspectionStaleKeys = (bookingId: string) =>
  [keys.booking(bookingId), keys.bookings(), keys.access(bookingId)] as const;

export interface SubmitInspectionOptions {
  /** Runs as soon as the backend took the submission, before the refreshed keys are back. */
  onSent?: (answer: InspectionAnswer, sent: InspectionSent) => void;
}

/**
 * Submits a check-in or a return. The mutation settles once the booking, the
 * lists and the access state a screen shows have been fetched again, so what
 * opens next sees the new state.
 */
export function useSubmitInspection({ onSent }: SubmitInspectionOptions = {}) {
  return useMutation({
    mutationFn: ({ bookingId, kind, body }: InspectionSent): Promise<InspectionAnswer> =>
      call(SUBMIT[kind], { params: { id: bookingId }, body }),
    onSuccess: async (answer, sent, _onMutateResult, { client }) => {
      onSent?.(answer, sent);
      await markStale(client, inspectionStaleKeys(sent.bookingId));
    },
  });
}
