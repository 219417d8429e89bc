import { useQuery } from '@tanstack/react-query';

import { call } from '../api';
import type { AnswerOf } from '../wire';
import { keys } from './keys';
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
