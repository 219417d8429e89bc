import { useMutation } from '@tanstack/react-query';

import { call } from '../api';
import type { AnswerOf, EndpointName, InspectionKind, InspectionSubmission } from '../wire';
import { keys } from './keys';
import { markStale } from './mutations';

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
