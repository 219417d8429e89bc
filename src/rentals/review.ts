import { useAuth } from '@/core/auth';
import { useMyBookingReviews } from '@/core/queries';
import { RENTAL_REVIEW_TARGETS, type RentalReviewTarget } from '@/core/vocabulary';
import type { Booking } from '@/rentals/types';

/** The booking fields the review rules read. */
export type ReviewableBooking = Pick<Booking, 'id' | 'status' | 'reviewed' | 'dovraId'> & {
  customer: Pick<Booking['customer'], 'id'>;
  owner: Pick<Booking['owner'], 'kind'>;
};

const REVIEWABLE_STATUSES: ReadonlySet<string> = new Set(['returned', 'completed']);

/** Only the renter rates a rental, once it is over and not yet rated. */
export function canReview(
  booking: Pick<Booking, 'status' | 'reviewed'> & { customer: Pick<Booking['customer'], 'id'> },
  userId: string | null | undefined,
): boolean {
  if (!userId) return false;
  return booking.customer?.id === userId && REVIEWABLE_STATUSES.has(booking.status) && booking.reviewed !== true;
}

/** What the rental can be rated on, in the fixed target order. */
export function reviewTargets(booking: Pick<ReviewableBooking, 'owner' | 'dovraId'>): RentalReviewTarget[] {
  return RENTAL_REVIEW_TARGETS.filter(
    (target) =>
      target === 'vehicle' ||
      (target === 'owner' && booking.owner?.kind === 'user') ||
      (target === 'dovra' && Boolean(booking.dovraId)),
  );
}

/** The targets still open for the signed-in renter; empty until the list has arrived. */
export function useOpenReviewTargets(booking: ReviewableBooking | undefined) {
  const { user } = useAuth();
  const eligible = booking !== undefined && canReview(booking, user?.id);
  const query = useMyBookingReviews(booking?.id ?? '', eligible);
  let open: RentalReviewTarget[] = [];
  if (booking && eligible && Array.isArray(query.data)) {
    const done = new Set(query.data.map((review) => review?.target));
    open = reviewTargets(booking).filter((target) => !done.has(target));
  }
  return { query, open };
}
