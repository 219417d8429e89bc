export const RENTAL_REVIEW_TARGETS = ['vehicle', 'owner', 'dovra'] as const;
export type RentalReviewTarget = (typeof RENTAL_REVIEW_TARGETS)[number];

/** A review the caller wrote, as GET "/reviews/mine" lists it (a bare list, oldest first). */
export interface Review {
  id: string;
  bookingId: string;
  target: RentalReviewTarget | (string & {});
  /** 1 to 5 stars. */
  rating: number;
  comment?: string;
  createdAt: string;
}
