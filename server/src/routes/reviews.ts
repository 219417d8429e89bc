/*
 * Lets a renter rate a rental by target and read back their own reviews. A submission is checked
 * by the schema, then on its own for text length and repeated targets, and then inside a
 * transaction against the booking's status, its open targets and earlier ratings. Those checks all
 * come before the first insert, so a refused request stores nothing. The listing filters by the
 * caller's id and therefore needs no access check on the booking.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';

import { RENTAL_REVIEW_TARGETS, REVIEW_TEXT_MAX, type RentalReviewTarget, type Review } from '@/core/wire';

import { reviewable, type BookingRecord } from '../bookings';
import { HttpError, invalid } from '../errors';
import { currentUser } from '../http';
import { route } from '../route';
import { answers, id, idParams } from '../schemas';

// Generous against the text limit so that one over-long text is refused by name, not as a bad body.
const RAW_TEXT_MAX = 100_000;

/**
 * A target may appear once per request, so the list is capped at the number of targets. The schema
 * does not catch a repeated target; the handler does.
 */
const submissionSchema = {
  type: 'object',
  required: ['reviews'],
  additionalProperties: false,
  properties: {
    reviews: {
      type: 'array',
      minItems: 1,
      maxItems: RENTAL_REVIEW_TARGETS.length,
      items: {
        type: 'object',
        required: ['target', 'rating'],
        additionalProperties: false,
        properties: {
          target: { type: 'string', enum: [...RENTAL_REVIEW_TARGETS] },
          rating: { type: 'integer', minimum: 1, maximum: 5 },
          text: { type: 'string', maxLength: RAW_TEXT_MAX },
        },
      },
    },
  },
} as const;

/** The targets a booking can be rated on. */
function targetsOf(b: BookingRecord): RentalReviewTarget[] {
  // The vehicle can be rated on any booking. With owner kind 'user' and a Dovra all three are
  // open; with neither, only the vehicle is left.
  return RENTAL_REVIEW_TARGETS.filter(
    (t) => t === 'vehicle' || (t === 'owner' && b.ownerKind === 'user') || (t === 'dovra' && b.dovraId !== null),
  );
}

interface ReviewRow {
  id: string;
  booking_id: string;
  /** The table's CHECK holds it to the review targets. */
  target: RentalReviewTarget;
  rating: number;
  /**
   * Null when the review has no text; the answer then leaves the field out.
   */
  comment: string | null;
  created_at: string;
}

const reviews: FastifyPluginAsync = async (app) => {
  route(
    app,
    'POST /bookings/:id/reviews',
    { schema: { params: idParams, body: submissionSchema, response: { 201: answers.reviewList } } },
    async (req, reply) => {
      const user = currentUser(req);
      const bookingId = req.params.id;
      // Trimming comes before measuring, so surrounding blanks do not count towards the limit. A
      // missing text and a blank one become the same empty string.
      const input = req.body.reviews.map((r) => ({ ...r, text: r.text?.trim() ?? '' }));
      const fields: Record<string, string> = {};
      // Problems are gathered over all entries and keyed by position, so one answer names them
      // all.
      input.forEach((r, i) => {
        if (r.text.length > REVIEW_TEXT_MAX)
          fields[`reviews.${i}.text`] = `must be at most ${REVIEW_TEXT_MAX} characters`;
        // findIndex gives the first entry with this target, so only later ones are marked: two
        // vehicle entries yield an error for reviews.1.target.
        if (input.findIndex((o) => o.target === r.target) !== i) fields[`reviews.${i}.target`] = 'is given twice';
      });
      if (Object.keys(fields).length > 0) throw invalid('Some reviews are invalid', fields);

      // Looking up earlier ratings, inserting and marking the booking form one unit, and a throw
      // anywhere inside undoes it all.
      const created = app.db.transaction((): Review[] => {
        // Access is settled first, so someone else's booking answers not found before its status
        // can show through.
        const { booking } = app.bookings.reach(user, bookingId, 'rent');
        if (!reviewable(booking)) {
          throw new HttpError(409, 'INVALID_STATE', 'The rental can be rated once it has been returned');
        }
        const open = targetsOf(booking);
        // Only the first target that is not open is reported.
        const bad = input.findIndex((r) => !open.includes(r.target));
        if (bad >= 0)
          throw invalid('This rental has no such review target', { [`reviews.${bad}.target`]: 'is not rated here' });
        const done = new Set(
          (
            app.db
              .prepare('SELECT target FROM reviews WHERE booking_id = ? AND author_id = ?')
              .all(bookingId, user.id) as {
              target: string;
            }[]
          ).map((r) => r.target),
        );
        // One target rated before refuses the whole request; the new ones are not stored on their
        // own.
        const repeated = input.filter((r) => done.has(r.target)).map((r) => r.target);
        if (repeated.length > 0) {
          throw new HttpError(409, 'CONFLICT', 'Part of this rental is rated already', { targets: repeated });
        }
        // One instant serves all rows and the reviewed mark, so reviews sent together share their
        // creation time.
        const now = app.now();
        const at = now.toISOString();
        const add = app.db.prepare(
          'INSERT INTO reviews (id, booking_id, author_id, target, rating, comment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        );
        const rows = input.map((r) => {
          const id = `rv_${randomUUID().slice(0, 12)}`;
          // The || matters here: an empty text is stored as null, which ?? would let through as an
          // empty string.
          add.run(id, bookingId, user.id, r.target, r.rating, r.text || null, at);
          return { id, bookingId, target: r.target, rating: r.rating, comment: r.text || undefined, createdAt: at };
        });
        // The rental counts as reviewed once nothing is left to rate.
        if (open.every((t) => done.has(t) || input.some((r) => r.target === t))) {
          app.bookings.markReviewed(bookingId, now);
        }
        return rows;
      })();
      // Set only after the transaction has succeeded. The void marks that the reply, which can be
      // awaited, is deliberately not.
      void reply.status(201);
      return created;
    },
  );

  route(
    app,
    'GET /reviews/mine',
    {
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: { bookingId: id } },
        response: { 200: answers.reviewList },
      },
    },
    async (req) => {
      // Without a bookingId all of the caller's reviews are listed, oldest first. The id breaks
      // ties between reviews of one request, keeping the order stable.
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
