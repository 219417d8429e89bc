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

/** The longest review text, counted after trimming. */
export const REVIEW_TEXT_MAX = 2000;

/** One rated target of POST "/bookings/{id}/reviews". */
export interface ReviewInput {
  target: RentalReviewTarget;
  /** Whole stars, 1 to 5. */
  rating: number;
  /** Trimmed; left out when empty. */
  text?: string;
}

/** The body of POST "/bookings/{id}/reviews": the rated targets in target order. */
export interface ReviewSubmission {
  reviews: ReviewInput[];
}
