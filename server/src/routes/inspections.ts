/*
 * Serves the check-in and return inspections of a booking over HTTP. A sticker scan that passes is
 * recorded in qr_checks, photos are uploaded one at a time into the store and inspection_photos,
 * and a final submission ties them together and moves the booking on. That submission reads the
 * two earlier results back from the database: a customer's check-in needs the recorded scan, and
 * required slots need stored photos. Once it is stored, the photos of that inspection can no
 * longer be added or deleted. Pictures leave through signed addresses, built with the JSON answers
 * and verified by a separate public route.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';

import type { Multipart } from '@fastify/multipart';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';

import {
  DAMAGE_AREA_MAX,
  DAMAGE_DESCRIPTION_MAX,
  INSPECTION_KINDS,
  INSPECTION_NOTES_MAX,
  INSPECTION_PHOTO_SLOTS,
  MAX_DAMAGE_ENTRIES,
  MAX_DAMAGE_PHOTOS,
  REQUIRED_PHOTO_SLOTS,
  type InspectionKind,
  type InspectionPhoto,
  type InspectionPhotoSlot,
  type InspectionResult,
} from '@/core/wire';

import { inspectionOpen, standingOf, vehicleRefusal, type BookingRecord } from '../bookings';
import type { Db } from '../db';
import { HttpError, invalid, notFound } from '../errors';
import { API_PREFIX, currentUser } from '../http';
import {
  INSPECTION_PHOTO,
  PHOTO_MIMES,
  PhotoStore,
  processPhoto,
  withUploadPlace,
  type PhotoMime,
  type PhotoVariant,
} from '../photos';
import { perAccountAndAddress } from '../rateLimits';
import { noContent as sendNothing, route } from '../route';
import { answers, boolean, fileAnswer, id, idParams, noContent } from '../schemas';
import type { AppUser } from '../users';
/** Six slots, twenty damages of ten pictures, and room for retakes; beyond that an inspection is being abused. */
const MAX_PHOTOS_PER_INSPECTION = 260;
/**
 * Upper bound of the odometer reading in the submission schema, itself still accepted: 10,000,000
 * passes, 10,000,001 does not.
 */
const MAX_ODOMETER_KM = 10_000_000;

/**
 * Shared by the routes that carry the kind in their path; the delete route spreads its properties
 * and adds photoId. The enum turns away an unknown kind before a handler runs, so handlers use it
 * unchecked.
 */
const kindParams = {
  type: 'object',
  required: ['id', 'kind'],
  properties: { id: id, kind: { type: 'string', enum: INSPECTION_KINDS } },
} as const;

/**
 * The columns of inspection_photos that this code reads. The queries select *, so rows also carry
 * bytes, width, height and uploaded_by, which this type leaves out.
 */
interface PhotoRow {
  /**
   * Not set by the INSERT, so the database supplies it; the photo list sorts by it.
   */
  seq: number;
  id: string;
  booking_id: string;
  kind: InspectionKind;
  slot: InspectionPhotoSlot;
  mime: PhotoMime;
  /**
   * Null after the upload. A submission fills it with the description of the damage that uses the
   * photo.
   */
  note: string | null;
  created_at: string;
}

interface InspectionRow {
  id: string;
  booking_id: string;
  kind: InspectionKind;
  /**
   * The normalised submission as JSON text, compared character by character when a submission is
   * repeated.
   */
  body: string;
  submitted_at: string;
}

/**
 * A row here means the inspection has been submitted. The submission looks for one in the same
 * transaction that inserts it, which keeps it to one per booking and kind.
 */
function findInspection(db: Db, bookingId: string, kind: InspectionKind): InspectionRow | undefined {
  return db
    .prepare('SELECT id, booking_id, kind, body, submitted_at FROM inspections WHERE booking_id = ? AND kind = ?')
    .get(bookingId, kind) as InspectionRow | undefined;
}

const wrongState = (message: string) => new HttpError(409, 'INVALID_STATE', message);

/** Photos may change only while their inspection is open and not yet submitted. */
function assertOpenForPhotos(db: Db, b: BookingRecord, kind: InspectionKind, now: Date): void {
  // Asked first, because a submission also moves the booking on; the caller then hears that it was
  // submitted rather than only that it is not open.
  if (findInspection(db, b.id, kind)) throw wrongState('This inspection has been submitted');
  if (!inspectionOpen(b, kind, now)) throw wrongState(`The booking is ${b.status}; its ${kind} is not open`);
}

/**
 * Only passed checks are stored, so the row's existence is enough. Its time is not compared, and
 * the row must belong to this same user, not just to the booking.
 */
function stickerChecked(db: Db, bookingId: string, userId: string): boolean {
  return (
    db.prepare('SELECT 1 FROM qr_checks WHERE booking_id = ? AND user_id = ?').get(bookingId, userId) !== undefined
  );
}

function assertRoomForPhoto(db: Db, bookingId: string, kind: InspectionKind): void {
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM inspection_photos WHERE booking_id = ? AND kind = ?')
    .get(bookingId, kind) as { n: number };
  // The count is taken before the new photo is stored, hence >=: with 259 stored one more fits,
  // with 260 it is refused. Retakes count too, as an upload does not replace earlier photos of its
  // slot.
  if (n >= MAX_PHOTOS_PER_INSPECTION) {
    throw wrongState(`An inspection keeps at most ${MAX_PHOTOS_PER_INSPECTION} photos`);
  }
}

/** The sticker's content or its printed code, as stored: upper case, no blanks. */
export function normaliseStickerCode(code: string): string {
  // For example " ab 12-c" becomes "AB12-C": inner blanks go as well, other signs stay.
  return code.replace(/\s+/g, '').toUpperCase();
}

/** Why a QR check for this booking and vehicle fails, or nothing when it passes. */
function qrDenial(user: AppUser, b: BookingRecord, vehicleId: string, now: Date): string | undefined {
  // The vehicle is compared first, so a booking for another van answers wrong_vehicle whatever its
  // state or dates.
  if (b.vehicleId !== vehicleId) return 'wrong_vehicle';
  if (!standingOf(user, b, 'view')) return 'not_customer';
  return vehicleRefusal(b, now, 'check_in');
}

/**
 * What is stored as the inspection's body. Optional fields are absent rather than null or empty,
 * so that leaving a field out has a single spelling.
 */
interface NormalisedSubmission {
  odometerKm?: number;
  energyPct?: number;
  checklist: Record<InspectionPhotoSlot, boolean>;
  damages: { area: string; description: string; photoIds: string[] }[];
  notes?: string;
}

/** One spelling of a submission, so that a repeat compares equal whatever the key order or blanks. */
function normalise(body: Submission): NormalisedSubmission {
  // Walks the fixed slot list instead of the sent keys, which gives a constant key order and turns
  // a missing slot into false.
  const checklist = Object.fromEntries(INSPECTION_PHOTO_SLOTS.map((s) => [s, body.checklist[s] === true])) as Record<
    InspectionPhotoSlot,
    boolean
  >;
  const notes = body.notes?.trim();
  // JSON.stringify keeps the order in which keys are written here, so changing it would make a
  // repeat differ from bodies already stored. The readings are compared with undefined because 0
  // is a valid value, while notes of blanks only are dropped. The order of damages and of their
  // photos is kept, so a reordered list counts as a different submission.
  return {
    ...(body.odometerKm === undefined ? {} : { odometerKm: body.odometerKm }),
    ...(body.energyPct === undefined ? {} : { energyPct: body.energyPct }),
    checklist,
    damages: body.damages.map((d) => ({
      area: d.area.trim(),
      description: d.description.trim(),
      photoIds: [...d.photoIds],
    })),
    ...(notes ? { notes } : {}),
  };
}

/**
 * Serves both as the runtime check and as the source of the Submission type, which needs the
 * literal types from "as const". The default for damages lets normalise map over the list without
 * testing for undefined.
 */
const submissionSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['checklist'],
  properties: {
    odometerKm: { type: 'integer', minimum: 0, maximum: MAX_ODOMETER_KM },
    energyPct: { type: 'integer', minimum: 0, maximum: 100 },
    checklist: {
      type: 'object',
      additionalProperties: false,
      properties: Object.fromEntries(INSPECTION_PHOTO_SLOTS.map((s) => [s, boolean])) as Record<
        InspectionPhotoSlot,
        typeof boolean
      >,
    },
    damages: {
      type: 'array',
      maxItems: MAX_DAMAGE_ENTRIES,
      default: [],
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['area', 'description', 'photoIds'],
        properties: {
          area: { type: 'string', maxLength: DAMAGE_AREA_MAX },
          description: { type: 'string', maxLength: DAMAGE_DESCRIPTION_MAX },
          photoIds: { type: 'array', maxItems: MAX_DAMAGE_PHOTOS, items: id },
        },
      },
    },
    notes: { type: 'string', maxLength: INSPECTION_NOTES_MAX },
  },
} as const;

/** A submission as the schema lets it through. */
type Submission = FromSchema<typeof submissionSchema>;

/**
 * Both fields are optional because a form may lack either; the upload route refuses it afterwards.
 */
interface UploadParts {
  file?: Buffer;
  slot?: string;
}

/** Reads the form whatever the order of its parts; a second file or an oversized one fails the request. */
async function readUpload(req: FastifyRequest): Promise<UploadParts> {
  if (!req.isMultipart()) throw new HttpError(415, 'VALIDATION_FAILED', 'Send the photo as multipart/form-data');
  const out: UploadParts = {};
  // The parts arrive as one stream, so a file has to be read to its end before the loop can go on
  // to the next part.
  for await (const part of req.parts() as AsyncIterableIterator<Multipart>) {
    if (part.type === 'file') {
      // An empty first file still counts as received, since a Buffer of length 0 is truthy.
      if (part.fieldname !== 'file' || out.file) {
        // Drains the unwanted part first. A failure while doing so is swallowed, so that the
        // caller gets the validation error below.
        await part.toBuffer().catch(() => undefined);
        throw invalid('The request is invalid', { [part.fieldname]: 'only one part "file" is accepted' });
      }
      out.file = await part.toBuffer();
    } else if (part.fieldname === 'slot') {
      // When slot is sent more than once, the last value wins.
      out.slot = String(part.value);
    }
  }
  return out;
}

function isSlot(value: unknown): value is InspectionPhotoSlot {
  return typeof value === 'string' && (INSPECTION_PHOTO_SLOTS as readonly string[]).includes(value);
}

const inspections: FastifyPluginAsync = async (app: FastifyInstance) => {
  const db = app.db;
  const store = new PhotoStore(app.dataDir);
  // Prepared once and shared by the sweep, the upload and the picture route.
  const rowById = db.prepare('SELECT * FROM inspection_photos WHERE id = ?');
  // The callback tells whether an id still has a row. Files are written before their row and
  // removed after it, so a stop in between can leave a file that no row names.
  store.sweep((id) => rowById.get(id) !== undefined);

  // Addresses are signed afresh for each answer with the current time. Scope, photo id and variant
  // must match what the picture route passes to verify, or the address will not open.
  const photoBody = (row: PhotoRow): InspectionPhoto => {
    const now = app.now();
    const address = (variant: PhotoVariant) =>
      app.photoSigner.address({
        origin: app.publicOrigin(),
        path: `${API_PREFIX}/inspection-photos/${row.id}`,
        scope: 'inspection',
        photoId: row.id,
        variant,
        now,
      });
    const photo: InspectionPhoto = {
      id: row.id,
      slot: row.slot,
      urlThumb: address('thumb'),
      url: address('full'),
      createdAt: row.created_at,
    };
    // The note is left out of the answer, not sent as null, when there is none.
    if (row.note) photo.note = row.note;
    return photo;
  };

  route(
    app,
    'POST /access/qr',
    {
      preHandler: perAccountAndAddress(app, {
        perAccount: app.limits.qrChecksPerAccount,
        perAddress: app.limits.qrChecksPerAddress,
        windowMs: 60_000,
      }),
      schema: {
        response: { 200: answers.qrCheckAnswer },
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['code'],
          properties: {
            code: { type: 'string', minLength: 1, maxLength: 200 },
            bookingId: id,
          },
        },
      },
    },
    async (req) => {
      const user = currentUser(req);
      const code = normaliseStickerCode(req.body.code);
      const sticker = db.prepare('SELECT vehicle_id FROM vehicle_stickers WHERE code = ?').get(code) as
        { vehicle_id: string } | undefined;
      if (!sticker) throw notFound('No vehicle has this sticker');
      const vehicleId = sticker.vehicle_id;
      const now = app.now();
      // find is given no user, so standing is tested separately. A booking the caller may not view
      // is treated as if none had been named, and the current rental is tried instead.
      const named = req.body.bookingId ? app.bookings.find(req.body.bookingId) : undefined;
      const booking =
        named && standingOf(user, named, 'view')
          ? named
          : // Without a booking of their own named, the caller's current rental of this van, if any.
            app.bookings.currentRental(user.id, vehicleId);
      // A failed check is a normal 200 answer with a reason; only an unknown sticker is an error.
      if (!booking) return { check: { allowed: false, reason: 'no_booking' } };
      const reason = qrDenial(user, booking, vehicleId, now);
      if (!reason) {
        // Keeps one row per booking and user: a second scan only renews checked_at. This is the
        // row a customer's check-in looks for later.
        db.prepare(
          `INSERT INTO qr_checks (booking_id, user_id, checked_at) VALUES (?, ?, ?)
           ON CONFLICT (booking_id, user_id) DO UPDATE SET checked_at = excluded.checked_at`,
        ).run(booking.id, user.id, now.toISOString());
      }
      // A scan of van B with a booking for van A answers with the bookingId and wrong_vehicle, but
      // without vehicleId.
      return {
        // The sticker's van is named only to someone with a booking of it.
        ...(booking.vehicleId === vehicleId ? { vehicleId } : {}),
        bookingId: booking.id,
        check: reason ? { allowed: false, reason } : { allowed: true },
      };
    },
  );

  route(
    app,
    'GET /bookings/:id/inspections/:kind',
    { schema: { params: kindParams, response: { 200: answers.submittedInspection } } },
    async (req) => {
      const { booking: b } = app.bookings.reach(currentUser(req), req.params.id, 'view');
      const record = app.bookings.inspection(b.id, req.params.kind);
      if (!record) throw notFound('This inspection has not been submitted');
      return record;
    },
  );

  route(
    app,
    'GET /bookings/:id/inspections/:kind/photos',
    { schema: { params: kindParams, response: { 200: answers.inspectionPhotoList } } },
    async (req) => {
      const { booking: b } = app.bookings.reach(currentUser(req), req.params.id, 'view');
      // The latest picture of a slot is the one the renter meant; close-ups keep the order they were taken in.
      const rows = db
        .prepare(
          `SELECT * FROM inspection_photos WHERE booking_id = ? AND kind = ?
            ORDER BY CASE WHEN slot = 'damage' THEN seq ELSE -seq END`,
        )
        .all(b.id, req.params.kind) as PhotoRow[];
      // Photos of an ordinary slot with seq 1 and 4 and damage photos with seq 2 and 5 get the
      // sort keys -1, -4, 2 and 5, so they are listed as 4, 1, 2, 5.
      return rows.map((r) => photoBody(r));
    },
  );

  route(
    app,
    'POST /bookings/:id/inspections/:kind/photos',
    { schema: { params: kindParams, response: { 201: answers.inspectionPhoto } } },
    async (req, reply) => {
      const user = currentUser(req);
      const { kind } = req.params;
      const { booking: b } = app.bookings.reach(user, req.params.id, 'view');
      assertOpenForPhotos(db, b, kind, app.now());
      // The count is checked before the upload is read, and again when the row is written.
      assertRoomForPhoto(db, b.id, kind);
      // Reading the form and processing the picture both run inside the account's upload place;
      // nothing has been stored when either fails.
      const { slot, photo } = await withUploadPlace(user.id, async () => {
        const parts = await readUpload(req);
        if (!isSlot(parts.slot)) {
          throw invalid('The request is invalid', { slot: `must be one of ${INSPECTION_PHOTO_SLOTS.join(', ')}` });
        }
        if (!parts.file || parts.file.length === 0) throw invalid('The request is invalid', { file: 'is required' });
        return { slot: parts.slot, photo: await processPhoto(parts.file, INSPECTION_PHOTO, user.id) };
      });
      const id = `ph_${randomBytes(12).toString('hex')}`;
      // The files come before the row, so a row never points to a picture still being written. The
      // price is the clean-up in the catch below.
      await store.save(b.id, kind, id, photo);
      let row: PhotoRow;
      try {
        // Counting and inserting share one transaction, so two uploads that finish together cannot
        // both take the last free place.
        row = db.transaction(() => {
          // Checked again now that the upload has arrived: the state may have moved meanwhile.
          assertOpenForPhotos(db, b, kind, app.now());
          assertRoomForPhoto(db, b.id, kind);
          db.prepare(
            `INSERT INTO inspection_photos (id, booking_id, kind, slot, mime, bytes, width, height, uploaded_by, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            id,
            b.id,
            kind,
            slot,
            photo.mime,
            photo.picture.length,
            photo.width,
            photo.height,
            user.id,
            app.now().toISOString(),
          );
          // Read back to get the values the database filled in, such as seq.
          return rowById.get(id) as PhotoRow;
        })();
      } catch (failure) {
        await store.remove(b.id, kind, id, photo.mime);
        throw failure;
      }
      void reply.status(201);
      return photoBody(row);
    },
  );

  route(
    app,
    'DELETE /bookings/:id/inspections/:kind/photos/:photoId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'kind', 'photoId'],
          properties: { ...kindParams.properties, photoId: id },
        },
        response: { 204: noContent },
      },
    },
    async (req, reply) => {
      const { kind, photoId } = req.params;
      const { booking: b } = app.bookings.reach(currentUser(req), req.params.id, 'view');
      const row = db
        .prepare('SELECT * FROM inspection_photos WHERE id = ? AND booking_id = ? AND kind = ?')
        .get(photoId, b.id, kind) as PhotoRow | undefined;
      // A photo of another booking or inspection is as missing as one that never was.
      if (!row) throw notFound('No such photo');
      // The row goes first and the files follow after the commit. If the photo may no longer be
      // changed, the throw leaves both in place.
      db.transaction(() => {
        assertOpenForPhotos(db, b, kind, app.now());
        db.prepare('DELETE FROM inspection_photos WHERE id = ?').run(row.id);
      })();
      await store.remove(b.id, kind, row.id, row.mime);
      return sendNothing(reply);
    },
  );

  // The picture's bytes: signed addresses that image views load without a bearer token.
  app.withTypeProvider<JsonSchemaToTsProvider>().get(
    '/inspection-photos/:photoId/:variant',
    {
      config: { public: true },
      schema: {
        response: { 200: fileAnswer(PHOTO_MIMES) },
        params: {
          type: 'object',
          required: ['photoId', 'variant'],
          properties: { photoId: id, variant: { type: 'string', enum: ['full', 'thumb'] } },
        },
        querystring: {
          type: 'object',
          required: ['expires', 'sig'],
          properties: { expires: { type: 'integer' }, sig: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (req, reply) => {
      const { photoId, variant } = req.params;
      const row = rowById.get(photoId) as PhotoRow | undefined;
      // A bad or stale signature reads like a missing picture, so addresses cannot be probed.
      if (
        !row ||
        !app.photoSigner.verify('inspection', photoId, variant, req.query.expires, req.query.sig, app.now())
      ) {
        throw notFound('No such photo');
      }
      // Apart from the variant, which the schema limits to two words, the file is located by
      // values from the row, not from the request.
      const file = store.fileOf(row.booking_id, row.kind, row.id, variant, row.mime);
      if (!fs.existsSync(file)) throw notFound('No such photo');
      // Thumbnails are sent as JPEG whatever the type of the full picture. Only the viewer's own
      // cache may keep the bytes, for up to an hour (3600 seconds).
      return reply
        .type(variant === 'thumb' ? 'image/jpeg' : row.mime)
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .send(fs.createReadStream(file));
    },
  );

  // Stores a check-in or return inspection and moves the booking to its next status, for both
  // submit routes. Everything from the repeat check to the move runs in one transaction, so a
  // throw anywhere leaves no half-stored inspection.
  const submit = (kind: InspectionKind, user: AppUser, bookingId: string, submission: Submission) => {
    const { booking: b } = app.bookings.reach(user, bookingId, 'view');
    const body = normalise(submission);
    const text = JSON.stringify(body);
    const outcome = db.transaction((): { status: 200 | 201; result: InspectionResult } => {
      // Read again inside the transaction, so the state and customer are judged on the current
      // record rather than on the one fetched for the access check.
      const fresh = app.bookings.find(b.id)!;
      const done = findInspection(db, b.id, kind);
      const next = kind === 'check_in' ? 'active' : 'returned';
      // Must come before the test for an open inspection: the first submission already moved the
      // booking on, and a repeat would otherwise be refused. The repeated answer carries the
      // original id and time.
      if (done) {
        // The same submission again (a double tap, a retry after a lost answer) is answered, not stored twice.
        if (done.body === text) {
          return {
            status: 200,
            result: { id: done.id, bookingId: b.id, kind, status: next, submittedAt: done.submitted_at },
          };
        }
        throw wrongState(`This booking's ${kind} has already been submitted`);
      }
      // One instant serves the open check, the stored time and the booking's move, so they cannot
      // disagree.
      const now = app.now();
      if (!inspectionOpen(fresh, kind, now))
        throw wrongState(`The booking is ${fresh.status}; its ${kind} is not open`);
      // The renter proves they stand at the van; the Dovra's staff may check a rental in without.
      if (kind === 'check_in' && fresh.customerId === user.id && !stickerChecked(db, b.id, user.id)) {
        throw new HttpError(409, 'INVALID_STATE', 'Scan the vehicle’s QR sticker before checking in', {
          reason: 'qr_required',
        });
      }

      const photos = db
        .prepare('SELECT id, slot FROM inspection_photos WHERE booking_id = ? AND kind = ?')
        .all(b.id, kind) as { id: string; slot: InspectionPhotoSlot }[];
      // Problems are collected under their field paths and thrown together, so the caller can mend
      // them in one go.
      const fields: Record<string, string> = {};
      // Judged by the photos stored, not by the checklist ticks: a ticked slot without a picture
      // is still refused.
      for (const slot of REQUIRED_PHOTO_SLOTS) {
        if (!photos.some((p) => p.slot === slot)) fields[`checklist.${slot}`] = 'has no stored photo';
      }
      const damagePhotos = new Set(photos.filter((p) => p.slot === 'damage').map((p) => p.id));
      const used = new Set<string>();
      body.damages.forEach((d, i) =>
        d.photoIds.forEach((photoId, j) => {
          // A damage photo may be used once across the whole submission. With photoIds [A] in the
          // first damage and [A, B] in the second, the error lands on damages.1.photoIds.0.
          if (!damagePhotos.has(photoId) || used.has(photoId)) {
            fields[`damages.${i}.photoIds.${j}`] = 'is not a damage photo of this inspection';
          }
          used.add(photoId);
        }),
      );
      if (Object.keys(fields).length > 0) throw invalid('The inspection is incomplete', fields);

      const id = `in_${randomBytes(10).toString('hex')}`;
      const at = now.toISOString();
      // The readings, checklist and notes get columns of their own besides the full text in body;
      // absent optional values become null.
      db.prepare(
        `INSERT INTO inspections (id, booking_id, kind, odometer_km, energy_pct, checklist, notes, body, submitted_by, submitted_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        b.id,
        kind,
        body.odometerKm ?? null,
        body.energyPct ?? null,
        JSON.stringify(body.checklist),
        body.notes ?? null,
        text,
        user.id,
        at,
      );
      // The index in the submitted list becomes the position, which links a damage to its photos
      // and keeps their order.
      const addDamage = db.prepare(
        'INSERT INTO inspection_damages (inspection_id, position, area, description) VALUES (?, ?, ?, ?)',
      );
      const addPhoto = db.prepare(
        'INSERT INTO inspection_damage_photos (inspection_id, position, photo_id, photo_order) VALUES (?, ?, ?, ?)',
      );
      const noteOn = db.prepare('UPDATE inspection_photos SET note = ? WHERE id = ?');
      body.damages.forEach((d, position) => {
        addDamage.run(id, position, d.area, d.description);
        d.photoIds.forEach((photoId, order) => {
          addPhoto.run(id, position, photoId, order);
          // Copies the description to each photo, where the photo list picks it up as the note. An
          // empty one is skipped, leaving the note as it was.
          if (d.description) noteOn.run(d.description, photoId);
        });
      });
      // Last step of the transaction: if the move throws, the inspection, its damages and the
      // notes are rolled back with it.
      app.bookings.moveTo(b.id, next, now, { inspected: kind });
      return { status: 201, result: { id, bookingId: b.id, kind, status: next, submittedAt: at } };
    })();
    return outcome;
  };

  // The two routes differ only in path and kind. "as const" keeps the literal strings, so name and
  // kind keep their exact types.
  for (const [name, kind] of [
    ['POST /bookings/:id/check-in', 'check_in'],
    ['POST /bookings/:id/return', 'return'],
  ] as const) {
    route(
      app,
      name,
      {
        schema: {
          params: idParams,
          body: submissionSchema,
          response: { 200: answers.inspectionResult, 201: answers.inspectionResult },
        },
      },
      async (req, reply) => {
        // 201 for a submission stored now, 200 for an identical one answered again.
        const { status, result } = submit(kind, currentUser(req), req.params.id, req.body);
        void reply.status(status);
        return result;
      },
    );
  }
};

export default inspections;
