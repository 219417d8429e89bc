import { useMutation, useQuery } from '@tanstack/react-query';

import { call } from '../api';
import type { AnswerOf, ReviewSubmission } from '../wire';
import { keys } from './keys';
import { markStale } from './mutations';
import { hasId } from './shared';

/** The user's reviews of a booking; the app reads only which target each rates. */
export type MyReview = AnswerOf<'GET /reviews/mine'>[number];

/** The user's reviews of one booking ("/reviews/mine" answers a bare list). */
export function useMyBookingReviews(bookingId: string, enabled = true) {
  return useQuery({
    queryKey: keys.reviewKeys(bookingId),
    queryFn: ({ signal }) => call('GET /reviews/mine', { query: { bookingId }, signal }),
    enabled: enabled && hasId(bookingId),
  });
}

/** What a review makes stale, sent or refused: the open targets and the booking's `reviewed` follow the server. */
export const reviewStaleKeys = (bookingId: string) =>
  [keys.reviewKeys(bookingId), keys.booking(bookingId), keys.bookings()] as const;

export interface ReviewSent {
  bookingId: string;
  body: ReviewSubmission;
}

export interface SendReviewOptions {
  /** Run as soon as the backend answered, before the refreshed keys are back. */
  onSent?: (sent: ReviewSent) => void;
  onRefused?: (failure: unknown, sent: ReviewSent) => void;
}

/**
 * Sends the ratings of a booking. A refusal refreshes too: a 409 because a
 * target was rated elsewhere takes that target out of the form. The mutation
 * settles once the refreshed keys a screen shows are back.
 */
export function useSendReview({ onSent, onRefused }: SendReviewOptions = {}) {
  return useMutation({
    mutationFn: ({ bookingId, body }: ReviewSent) =>
      call('POST /bookings/:id/reviews', { params: { id: bookingId }, body }),
    onSettled: async (_answer, failure, sent, _onMutateResult, { client }) => {
      if (failure) onRefused?.(failure, sent);
      else onSent?.(sent);
      await markStale(client, reviewStaleKeys(sent.bookingId));
    },
  });
}
