import { useQuery } from '@tanstack/react-query';

import { api } from '../api';
import type { Review } from '../wire';
import { keys } from './keys';
import { hasId } from './shared';

/** A review of the user's; the app reads only which target it rates. */
export type MyReview = Pick<Review, 'target'>;

/** The user's reviews of one booking ("/reviews/mine" answers a bare list). */
export function useMyBookingReviews(bookingId: string, enabled = true) {
  return useQuery({
    queryKey: keys.reviewKeys(bookingId),
    queryFn: ({ signal }) => api<MyReview[]>('/reviews/mine', { query: { bookingId }, signal }),
    enabled: enabled && hasId(bookingId),
  });
}
