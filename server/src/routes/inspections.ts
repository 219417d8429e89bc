import { randomBytes } from 'node:crypto';
import fs from 'node:fs';

import type { Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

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
  type InspectionSubmission,
  type QrCheckAnswer,
  type QrCheckRequest,
} from '@/core/wire';

import type { Db } from '../db';
import { HttpError, invalid, notFound } from '../errors';
import { API_PREFIX, currentUser } from '../http';
import {
  INSPECTION_PHOTO,
  PhotoStore,
  processPhoto,
  withUploadPlace,
  type PhotoMime,
  type PhotoVariant,
} from '../photos';
import { perAccountAndAddress } from '../rateLimits';
import type { AppUser } from '../users';
import { staffReach } from './bookings';

/** Check-in opens this long before the rental's start. */
const CHECK_IN_OPENS_BEFORE_MS = 60 * 60_000;
/** Six slots, twenty damages of ten pictures, and room for retakes; beyond that an inspection is being abused. */
const MAX_PHOTOS_PER_INSPECTION = 260;
const MAX_ODOMETER_KM = 10_000_000;

const PAID = new Set(['', 'paid', 'partially_refunded']);
const ENDED = new Set(['returned', 'completed', 'no_show', 'expired']);

const idSchema = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;
const kindParams = {
  type: 'object',
  required: ['id', 'kind'],
  properties: { id: idSchema, kind: { type: 'string', enum: INSPECTION_KINDS } },
} as const;

interface BookingRow {
  id: string;
  status: string;
  payment_status: string | null;
  start_at: string;
  end_at: string;
  vehicle_id: string;
  customer_id: string;
  dovra_id: string | null;
}

interface PhotoRow {
  seq: number;
  id: string;
  booking_id: string;
  kind: InspectionKind;
  slot: InspectionPhotoSlot;
  mime: PhotoMime;
  note: string | null;
  created_at: string;
}

interface InspectionRow {
  id: string;
  booking_id: string;
  kind: InspectionKind;
  body: string;
  submitted_at: string;
}

function loadBooking(db: Db, id: string): BookingRow | undefined {
  return db
    .prepare(
      'SELECT id, status, payment_status, start_at, end_at, vehicle_id, customer_id, dovra_id FROM bookings WHERE id = ?',
    )
    .get(id) as BookingRow | undefined;
}

/** The renter, or staff of the Dovra that handles the rental. Owners do not inspect. */
function mayInspect(user: AppUser, b: BookingRow): boolean {
  if (b.customer_id === user.id) return true;
  const reach = staffReach(user.roles);
  return reach === 'all' || (reach !== undefined && b.dovra_id !== null && reach.includes(b.dovra_id));
}

/** Someone else's booking is answered exactly like a missing one. */
function bookingFor(db: Db, user: AppUser, id: string): BookingRow {
  const b = loadBooking(db, id);
  if (!b || !mayInspect(user, b)) throw notFound('No such booking');
  return b;
}

const isPaid = (b: BookingRow) => PAID.has(b.payment_status ?? '');

function checkInOpen(b: BookingRow, now: Date): boolean {
  const t = now.getTime();
  return (
    b.status === 'confirmed' &&
    isPaid(b) &&
    t >= Date.parse(b.start_at) - CHECK_IN_OPENS_BEFORE_MS &&
    t <= Date.parse(b.end_at)
  );
}

function findInspection(db: Db, bookingId: string, kind: InspectionKind): InspectionRow | undefined {
  return db
    .prepare('SELECT id, booking_id, kind, body, submitted_at FROM inspections WHERE booking_id = ? AND kind = ?')
    .get(bookingId, kind) as InspectionRow | undefined;
}

const wrongState = (message: string) => new HttpError(409, 'INVALID_STATE', message);

/** Photos may change only while their inspection is open and not yet submitted. */
function assertOpenForPhotos(db: Db, b: BookingRow, kind: InspectionKind, now: Date): void {
  if (findInspection(db, b.id, kind)) throw wrongState('This inspection has been submitted');
  const open = kind === 'check_in' ? checkInOpen(b, now) : b.status === 'active';
  if (!open) throw wrongState(`The booking is ${b.status}; its ${kind} is not open`);
}

function stickerChecked(db: Db, bookingId: string, userId: string): boolean {
  return (
    db.prepare('SELECT 1 FROM qr_checks WHERE booking_id = ? AND user_id = ?').get(bookingId, userId) !== undefined
  );
}

function assertRoomForPhoto(db: Db, bookingId: string, kind: InspectionKind): void {
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM inspection_photos WHERE booking_id = ? AND kind = ?')
    .get(bookingId, kind) as { n: number };
  if (n >= MAX_PHOTOS_PER_INSPECTION) {
    throw wrongState(`An inspection keeps at most ${MAX_PHOTOS_PER_INSPECTION} photos`);
  }
}

/** The sticker's content or its printed code, as stored: upper case, no blanks. */
export function normaliseStickerCode(code: string): string {
  return code.replace(/\s+/g, '').toUpperCase();
}

/** Why a QR check for this booking and vehicle fails, or nothing when it passes. */
function qrDenial(user: AppUser, b: BookingRow, vehicleId: string, now: Date): string | undefined {
  if (b.vehicle_id !== vehicleId) return 'wrong_vehicle';
  if (!mayInspect(user, b)) return 'not_customer';
  if (b.status === 'cancelled') return 'cancelled';
  if (b.status === 'hold' || b.status === 'pending_payment' || !isPaid(b)) return 'not_paid';
  if (ENDED.has(b.status)) return 'revoked';
  if (b.status === 'active') return undefined;
  return checkInOpen(b, now) ? undefined : 'outside_window';
}

interface NormalisedSubmission {
  odometerKm?: number;
  energyPct?: number;
  checklist: Record<InspectionPhotoSlot, boolean>;
  damages: { area: string; description: string; photoIds: string[] }[];
  notes?: string;
}

/** One spelling of a submission, so that a repeat compares equal whatever the key order or blanks. */
function normalise(body: InspectionSubmission): NormalisedSubmission {
  const checklist = Object.fromEntries(INSPECTION_PHOTO_SLOTS.map((s) => [s, body.checklist[s] === true])) as Record<
    InspectionPhotoSlot,
    boolean
  >;
  const notes = body.notes?.trim();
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
      properties: Object.fromEntries(INSPECTION_PHOTO_SLOTS.map((s) => [s, { type: 'boolean' }])),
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
          photoIds: { type: 'array', maxItems: MAX_DAMAGE_PHOTOS, items: idSchema },
        },
      },
    },
    notes: { type: 'string', maxLength: INSPECTION_NOTES_MAX },
  },
} as const;

interface UploadParts {
  file?: Buffer;
  slot?: string;
}

/** Reads the form whatever the order of its parts; a second file or an oversized one fails the request. */
async function readUpload(req: FastifyRequest): Promise<UploadParts> {
  if (!req.isMultipart()) throw new HttpError(415, 'VALIDATION_FAILED', 'Send the photo as multipart/form-data');
  const out: UploadParts = {};
  for await (const part of req.parts() as AsyncIterableIterator<Multipart>) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || out.file) {
        await part.toBuffer().catch(() => undefined);
        throw invalid('The request is invalid', { [part.fieldname]: 'only one part "file" is accepted' });
      }
      out.file = await part.toBuffer();
    } else if (part.fieldname === 'slot') {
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
  const rowById = db.prepare('SELECT * FROM inspection_photos WHERE id = ?');
  store.sweep((id) => rowById.get(id) !== undefined);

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
    if (row.note) photo.note = row.note;
    return photo;
  };

  app.post<{ Body: QrCheckRequest }>(
    '/access/qr',
    {
      preHandler: perAccountAndAddress(app, {
        perAccount: app.limits.qrChecksPerAccount,
        perAddress: app.limits.qrChecksPerAddress,
        windowMs: 60_000,
      }),
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['code'],
          properties: {
            code: { type: 'string', minLength: 1, maxLength: 200 },
            bookingId: idSchema,
          },
        },
      },
    },
    async (req): Promise<QrCheckAnswer> => {
      const user = currentUser(req);
      const code = normaliseStickerCode(req.body.code);
      const sticker = db.prepare('SELECT vehicle_id FROM vehicle_stickers WHERE code = ?').get(code) as
        { vehicle_id: string } | undefined;
      if (!sticker) throw notFound('No vehicle has this sticker');
      const vehicleId = sticker.vehicle_id;
      const now = app.now();
      const named = req.body.bookingId ? loadBooking(db, req.body.bookingId) : undefined;
      const booking =
        named && mayInspect(user, named)
          ? named
          : // Without a booking of their own named, the caller's current rental of this van, if any.
            (db
              .prepare(
                `SELECT id, status, payment_status, start_at, end_at, vehicle_id, customer_id, dovra_id FROM bookings
                  WHERE vehicle_id = ? AND customer_id = ? AND status IN ('confirmed', 'active')
                  ORDER BY start_at LIMIT 1`,
              )
              .get(vehicleId, user.id) as BookingRow | undefined);
      if (!booking) return { check: { allowed: false, reason: 'no_booking' } };
      const reason = qrDenial(user, booking, vehicleId, now);
      if (!reason) {
        db.prepare(
          `INSERT INTO qr_checks (booking_id, user_id, checked_at) VALUES (?, ?, ?)
           ON CONFLICT (booking_id, user_id) DO UPDATE SET checked_at = excluded.checked_at`,
        ).run(booking.id, user.id, now.toISOString());
      }
      return {
        // The sticker's van is named only to someone with a booking of it.
        ...(booking.vehicle_id === vehicleId ? { vehicleId } : {}),
        bookingId: booking.id,
        check: reason ? { allowed: false, reason } : { allowed: true },
      };
    },
  );

  app.get<{ Params: { id: string; kind: InspectionKind } }>(
    '/bookings/:id/inspections/:kind/photos',
    { schema: { params: kindParams } },
    async (req): Promise<InspectionPhoto[]> => {
      const b = bookingFor(db, currentUser(req), req.params.id);
      // The latest picture of a slot is the one the renter meant; close-ups keep the order they were taken in.
      const rows = db
        .prepare(
          `SELECT * FROM inspection_photos WHERE booking_id = ? AND kind = ?
            ORDER BY CASE WHEN slot = 'damage' THEN seq ELSE -seq END`,
        )
        .all(b.id, req.params.kind) as PhotoRow[];
      return rows.map((r) => photoBody(r));
    },
  );

  app.post<{ Params: { id: string; kind: InspectionKind } }>(
    '/bookings/:id/inspections/:kind/photos',
    { schema: { params: kindParams } },
    async (req, reply) => {
      const user = currentUser(req);
      const { kind } = req.params;
      const b = bookingFor(db, user, req.params.id);
      assertOpenForPhotos(db, b, kind, app.now());
      // The count is checked before the upload is read, and again when the row is written.
      assertRoomForPhoto(db, b.id, kind);
      const { slot, photo } = await withUploadPlace(user.id, async () => {
        const parts = await readUpload(req);
        if (!isSlot(parts.slot)) {
          throw invalid('The request is invalid', { slot: `must be one of ${INSPECTION_PHOTO_SLOTS.join(', ')}` });
        }
        if (!parts.file || parts.file.length === 0) throw invalid('The request is invalid', { file: 'is required' });
        return { slot: parts.slot, photo: await processPhoto(parts.file, INSPECTION_PHOTO, user.id) };
      });
      const id = `ph_${randomBytes(12).toString('hex')}`;
      await store.save(b.id, kind, id, photo);
      let row: PhotoRow;
      try {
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
          return rowById.get(id) as PhotoRow;
        })();
      } catch (failure) {
        await store.remove(b.id, kind, id, photo.mime);
        throw failure;
      }
      return reply.status(201).send(photoBody(row));
    },
  );

  app.delete<{ Params: { id: string; kind: InspectionKind; photoId: string } }>(
    '/bookings/:id/inspections/:kind/photos/:photoId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'kind', 'photoId'],
          properties: { ...kindParams.properties, photoId: idSchema },
        },
      },
    },
    async (req, reply) => {
      const { kind, photoId } = req.params;
      const b = bookingFor(db, currentUser(req), req.params.id);
      const row = db
        .prepare('SELECT * FROM inspection_photos WHERE id = ? AND booking_id = ? AND kind = ?')
        .get(photoId, b.id, kind) as PhotoRow | undefined;
      // A photo of another booking or inspection is as missing as one that never was.
      if (!row) throw notFound('No such photo');
      db.transaction(() => {
        assertOpenForPhotos(db, b, kind, app.now());
        db.prepare('DELETE FROM inspection_photos WHERE id = ?').run(row.id);
      })();
      await store.remove(b.id, kind, row.id, row.mime);
      return reply.status(204).send();
    },
  );

  app.get<{ Params: { photoId: string; variant: PhotoVariant }; Querystring: { expires: number; sig: string } }>(
    '/inspection-photos/:photoId/:variant',
    {
      config: { public: true },
      schema: {
        params: {
          type: 'object',
          required: ['photoId', 'variant'],
          properties: { photoId: idSchema, variant: { type: 'string', enum: ['full', 'thumb'] } },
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
      const file = store.fileOf(row.booking_id, row.kind, row.id, variant, row.mime);
      if (!fs.existsSync(file)) throw notFound('No such photo');
      return reply
        .type(variant === 'thumb' ? 'image/jpeg' : row.mime)
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .send(fs.createReadStream(file));
    },
  );

  const submit = (kind: InspectionKind) =>
    async function (req: FastifyRequest<{ Params: { id: string }; Body: InspectionSubmission }>, reply: FastifyReply) {
      const user = currentUser(req);
      const b = bookingFor(db, user, req.params.id);
      const body = normalise(req.body);
      const text = JSON.stringify(body);
      const outcome = db.transaction((): { status: 200 | 201; result: InspectionResult } => {
        const fresh = loadBooking(db, b.id)!;
        const done = findInspection(db, b.id, kind);
        const next = kind === 'check_in' ? 'active' : 'returned';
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
        const now = app.now();
        const open = kind === 'check_in' ? checkInOpen(fresh, now) : fresh.status === 'active';
        if (!open) throw wrongState(`The booking is ${fresh.status}; its ${kind} is not open`);
        // The renter proves they stand at the van; the Dovra's staff may check a rental in without.
        if (kind === 'check_in' && fresh.customer_id === user.id && !stickerChecked(db, b.id, user.id)) {
          throw new HttpError(409, 'INVALID_STATE', 'Scan the vehicle’s QR sticker before checking in', {
            reason: 'qr_required',
          });
        }

        const photos = db
          .prepare('SELECT id, slot FROM inspection_photos WHERE booking_id = ? AND kind = ?')
          .all(b.id, kind) as { id: string; slot: InspectionPhotoSlot }[];
        const fields: Record<string, string> = {};
        for (const slot of REQUIRED_PHOTO_SLOTS) {
          if (!photos.some((p) => p.slot === slot)) fields[`checklist.${slot}`] = 'has no stored photo';
        }
        const damagePhotos = new Set(photos.filter((p) => p.slot === 'damage').map((p) => p.id));
        const used = new Set<string>();
        body.damages.forEach((d, i) =>
          d.photoIds.forEach((photoId, j) => {
            if (!damagePhotos.has(photoId) || used.has(photoId)) {
              fields[`damages.${i}.photoIds.${j}`] = 'is not a damage photo of this inspection';
            }
            used.add(photoId);
          }),
        );
        if (Object.keys(fields).length > 0) throw invalid('The inspection is incomplete', fields);

        const id = `in_${randomBytes(10).toString('hex')}`;
        const at = now.toISOString();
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
            if (d.description) noteOn.run(d.description, photoId);
          });
        });
        db.prepare(
          `UPDATE bookings SET status = ?, updated_at = ?, ${kind === 'check_in' ? 'check_in_at' : 'return_at'} = ? WHERE id = ?`,
        ).run(next, at, at, b.id);
        db.prepare('INSERT INTO booking_status_history (booking_id, status, at) VALUES (?, ?, ?)').run(b.id, next, at);
        return { status: 201, result: { id, bookingId: b.id, kind, status: next, submittedAt: at } };
      })();
      return reply.status(outcome.status).send(outcome.result);
    };

  const submitOptions = {
    schema: { params: { type: 'object', required: ['id'], properties: { id: idSchema } }, body: submissionSchema },
  };
  app.post('/bookings/:id/check-in', submitOptions, submit('check_in'));
  app.post('/bookings/:id/return', submitOptions, submit('return'));
};

export default inspections;
