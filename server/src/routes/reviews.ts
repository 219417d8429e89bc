import type { FastifyPluginAsync } from 'fastify';

import type { RentalReviewTarget, Review } from '@/core/wire';

import { currentUser } from '../http';

interface ReviewRow {
  id: string;
  booking_id: string;
  /** The table's CHECK holds it to the review targets. */
  target: RentalReviewTarget;
  rating: number;
  comment: string | null;
  created_at: string;
}

const reviews: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { bookingId?: string } }>(
    '/reviews/mine',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { bookingId: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } },
        },
      },
    },
    async (req): Promise<Review[]> => {
      const user = currentUser(req);
      // Only the caller's own reviews: another renter's booking id simply matches nothing.
      const rows = (
        req.query.bookingId
          ? app.db
              .prepare('SELECT * FROM reviews WHERE author_id = ? AND booking_id = ? ORDER BY created_at, id')
              .all(user.id, req.query.bookingId)
          : app.db.prepare('SELECT * FROM reviews WHERE author_id = ? ORDER BY created_at, id').all(user.id)
      ) as ReviewRow[];
      return rows.map((r) => ({
        id: r.id,
        bookingId: r.booking_id,
        target: r.target,
        rating: r.rating,
        comment: r.comment ?? undefined,
        createdAt: r.created_at,
      }));
    },
  );
};

export default reviews;
