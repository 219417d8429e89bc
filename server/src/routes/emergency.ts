/*
 * Serves emergency cases over REST: a reporter opens one for a rental or a vehicle, people with
 * access read it and add notes and photos, and staff move it along. Handlers that work on a single
 * case fetch it through caseFor or operated, which refuse users without the needed access, before
 * changing anything. Creating a case and adding a photo or note run their decisive checks inside
 * the same transaction as the write, and announce follows only after the commit. Photos are files
 * under the data directory with a database row naming them, written after the files. Thumbnails
 * are fetched by signature instead of a signed-in user.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';

import {
  EMERGENCY_NOTE_MAX,
  EMERGENCY_PHONE_MAX,
  EMERGENCY_PHOTO_LIMIT,
  EMERGENCY_TYPES,
  EMERGENCY_WHERE_MAX,
} from '@/core/wire';

import { bookingsOf, reportable } from '../bookings';
import type { Db } from '../db';
import {
  addTimeline,
  announce,
  tellReporter,
  assignCase,
  caseBody,
  caseFor,
  contactFor,
  hqPhone,
  isOpen,
  loadCase,
  mayOperate,
  mayRead,
  moveCase,
  newCaseCode,
  newCaseId,
  photoCount,
  reachesDovra,
  touch,
  type CaseRow,
} from '../emergency/cases';
import { sweepEmergencyPhotos } from '../emergency/photoFiles';
import { HttpError, forbidden, invalid, notFound } from '../errors';
import { currentUser } from '../http';
import { EMERGENCY_PHOTO, processPhoto, withUploadPlace } from '../photos';
import { registerRoomAuthorizer } from '../realtime';
import { route } from '../route';
import { answers, fileAnswer, id, idParams, pageNumber, pointInput } from '../schemas';
import { findUserById, type AppUser } from '../users';

/** A reporter may open this many cases within RATE_WINDOW_MS; the next one is refused with the HQ line. */
export const RATE_MAX = 5;
export const RATE_WINDOW_MS = 10 * 60_000;
/** Room for the description and the where line the app adds to it. */
const DESCRIPTION_LIMIT = 2400;
/**
 * The list schema accepts a pageSize up to 200, and the handler then cuts it to this.
 */
const MAX_PAGE_SIZE = 100;

/**
 * The const assertion keeps the literal types that FromSchema needs to derive NewCase, so the
 * handler's body type follows this schema. The phone pattern also matches an empty string, which
 * createCase treats as no phone given.
 */
const createSchema = {
  type: 'object',
  required: ['type'],
  additionalProperties: false,
  properties: {
    type: { type: 'string', enum: [...EMERGENCY_TYPES] },
    bookingId: id,
    vehicleId: id,
    description: { type: 'string', maxLength: DESCRIPTION_LIMIT },
    phone: { type: 'string', maxLength: EMERGENCY_PHONE_MAX, pattern: '^[0-9+()./ -]*$' },
    location: {
      type: 'object',
      required: ['point'],
      additionalProperties: false,
      properties: {
        point: pointInput,
        address: {
          type: 'object',
          additionalProperties: false,
          properties: { line1: { type: 'string', maxLength: EMERGENCY_WHERE_MAX } },
        },
      },
    },
    accuracyM: { type: 'integer', minimum: 1, maximum: 1_000_000 },
    requestId: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
  },
} as const;

/** A report as the schema lets it through. */
type NewCase = FromSchema<typeof createSchema>;

/**
 * What a case is about, after access has been checked. bookingId is null for a report on a vehicle
 * alone, and openCaseOf picks its query by that. dovraId is copied from the booking or the vehicle
 * and may be null.
 */
interface Target {
  bookingId: string | null;
  vehicleId: string;
  dovraId: string | null;
}

/** A rental's renter reports for the rental; an owner or the Dovra's staff for a vehicle alone. */
function targetOf(db: Db, user: AppUser, body: NewCase): Target {
  // Equal truth values mean both ids or neither were given, and an empty string counts as not
  // given. Past this line exactly one is set, so the vehicle query below can rely on
  // body.vehicleId.
  if (Boolean(body.bookingId) === Boolean(body.vehicleId)) {
    throw invalid('Give either bookingId or vehicleId', { bookingId: 'one of bookingId and vehicleId is required' });
  }
  if (body.bookingId) {
    const { booking: b } = bookingsOf(db).reach(user, body.bookingId, 'rent');
    if (!reportable(b)) {
      throw new HttpError(400, 'INVALID_STATE', 'Emergencies are reported for confirmed or running rentals');
    }
    return { bookingId: b.id, vehicleId: b.vehicleId, dovraId: b.dovraId };
  }
  // A missing vehicle and one the user has no tie to get the same 404, so the answer does not tell
  // which ids exist.
  const v = db.prepare('SELECT id, owner_user_id, dovra_id FROM vehicles WHERE id = ?').get(body.vehicleId) as
    { id: string; owner_user_id: string | null; dovra_id: string | null } | undefined;
  if (!v || (v.owner_user_id !== user.id && !reachesDovra(user, v.dovra_id))) throw notFound('No such vehicle');
  return { bookingId: null, vehicleId: v.id, dovraId: v.dovra_id };
}

/**
 * Finds the newest unfinished case for the same target. The vehicle query demands a null
 * booking_id, so an open case of a rental does not block a report on the vehicle alone, nor the
 * other way round.
 */
function openCaseOf(db: Db, target: Target): CaseRow | undefined {
  const sql = target.bookingId
    ? `SELECT * FROM emergency_cases WHERE booking_id = ? AND status IN ('open', 'acknowledged', 'en_route')`
    : `SELECT * FROM emergency_cases WHERE booking_id IS NULL AND vehicle_id = ? AND status IN ('open', 'acknowledged', 'en_route')`;
  return db.prepare(`${sql} ORDER BY created_at DESC LIMIT 1`).get(target.bookingId ?? target.vehicleId) as
    CaseRow | undefined;
}

/**
 * The blocking case travels in the error's details, so the caller learns which case is already
 * open.
 */
function alreadyOpen(app: FastifyInstance, c: CaseRow): HttpError {
  return new HttpError(409, 'CONFLICT', 'An open case exists for this rental', { case: caseBody(app, c) });
}

function createCase(app: FastifyInstance, user: AppUser, body: NewCase): { created: boolean; c: CaseRow } {
  const db = app.db;
  const now = app.now();
  const at = now.toISOString();
  // Checks and insert share one transaction, so the duplicate and rate checks still hold when the
  // row is written, and a throw from any of them leaves nothing behind.
  return db.transaction(() => {
    // A repeated requestId from the same reporter returns the case it made the first time. This
    // has to come before the other checks: the case just created would otherwise trip the
    // open-case conflict, and a retry could run into the rate limit.
    if (body.requestId) {
      const again = db
        .prepare('SELECT * FROM emergency_cases WHERE reporter_id = ? AND request_id = ?')
        .get(user.id, body.requestId) as CaseRow | undefined;
      if (again) return { created: false, c: again };
    }
    const target = targetOf(db, user, body);
    const open = openCaseOf(db, target);
    if (open) throw alreadyOpen(app, open);
    // The window slides with the current time: at 09:30 it reaches back to 09:20, and a case
    // created exactly then no longer counts. ISO strings in UTC have a fixed width, so comparing
    // them as text orders them by time.
    const since = new Date(now.getTime() - RATE_WINDOW_MS).toISOString();
    const recent = (
      db
        .prepare('SELECT COUNT(*) AS n FROM emergency_cases WHERE reporter_id = ? AND created_at > ?')
        .get(user.id, since) as { n: number }
    ).n;
    // The count covers cases of any status, closed ones too. The fifth report sees 4 and passes,
    // the sixth sees 5 and is refused.
    if (recent >= RATE_MAX) {
      const phone = hqPhone(db);
      throw new HttpError(429, 'RATE_LIMITED', 'Too many cases in a short time', phone ? { phone } : undefined);
    }
    const id = newCaseId();
    // GeoJSON puts longitude first, so [13.4, 52.5] is stored as lat 52.5 and lng 13.4. Without a
    // point both columns stay null, and so does the accuracy, which says nothing without a
    // position.
    const coords = body.location?.point.coordinates;
    const description = body.description?.trim() || null;
    db.prepare(
      `INSERT INTO emergency_cases (id, code, type, status, booking_id, vehicle_id, dovra_id, reporter_id, phone,
         description, lat, lng, address_line1, accuracy_m, request_id, created_at, updated_at)
       VALUES (?, ?, ?, 'open', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      newCaseCode(db),
      body.type,
      target.bookingId,
      target.vehicleId,
      target.dovraId,
      user.id,
      body.phone?.trim() || user.phone || null,
      description,
      coords ? coords[1] : null,
      coords ? coords[0] : null,
      body.location?.address?.line1?.trim() || null,
      coords ? (body.accuracyM ?? null) : null,
      body.requestId ?? null,
      at,
      at,
    );
    // Written in the same transaction as the case, so a case cannot exist without its first
    // timeline entry. The row is then read back, which is why the non-null assertion after
    // loadCase holds.
    addTimeline(db, id, { kind: 'created', by: actorOf(user) }, at);
    return { created: true, c: loadCase(db, id)! };
  })();
}

/**
 * The one place that builds this path: uploads write here and the thumbnail route reads here,
 * while the rows hold bare file names. Changing the layout would strand pictures already stored.
 */
function photoDir(app: FastifyInstance, caseId: string): string {
  return path.join(app.dataDir, 'emergency', caseId);
}

/** Written beside the target and renamed over it, so a reader never sees half a file. */
async function writeAtomically(file: string, data: Buffer): Promise<void> {
  // The temporary file sits in the target's own directory because a rename is atomic only within
  // one file system.
  const tmp = `${file}.${process.pid}.tmp`;
  await fs.promises.writeFile(tmp, data, { mode: 0o600 });
  await fs.promises.rename(tmp, file);
}

/** The upload's one file part, as an image re-encoded without its metadata. */
async function readImage(req: FastifyRequest, account: string): Promise<{ photo: Buffer; thumb: Buffer }> {
  // Checked before the form is read, so a JSON body gets a field error here and never reaches the
  // multipart parser.
  if (!req.isMultipart()) throw invalid('Send the photo as a multipart form', { file: 'is required' });
  const part = await req.file();
  if (!part || part.fieldname !== 'file')
    throw invalid('The form needs a file part named "file"', { file: 'is required' });
  const raw = await part.toBuffer();
  if (raw.length === 0) throw invalid('The photo is empty', { file: 'is empty' });
  const { picture, thumb } = await processPhoto(raw, EMERGENCY_PHOTO, account);
  return { photo: picture, thumb };
}

/**
 * Reduces a user to the id and name that timeline entries and case moves are given, so the rest of
 * the account does not travel with them.
 */
function actorOf(user: AppUser) {
  return { id: user.id, name: user.name };
}

/** The case, for staff allowed to run it; others who may read it get 403, the rest 404. */
function operated(app: FastifyInstance, user: AppUser, id: string): CaseRow {
  const c = caseFor(app.db, user, id);
  if (!mayOperate(user, c)) throw forbidden('Only the Dovra’s staff move a case');
  return c;
}

const emergency: FastifyPluginAsync = async (app) => {
  sweepEmergencyPhotos(app.db, app.dataDir);
  // Decides who may join a case's live room. The case is loaded on each request, so the answer
  // follows its present state, and an unknown id gives false instead of an error.
  registerRoomAuthorizer('emergency', (user, caseId, { db }) => {
    const c = loadCase(db, caseId);
    return Boolean(c && mayRead(user, c));
  });

  route(
    app,
    'GET /emergency/contacts',
    {
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: { bookingId: id } },
        response: { 200: answers.emergencyContact },
      },
    },
    async (req) => {
      const user = currentUser(req);
      // Without a booking the contact is looked up with no Dovra. With one, the user must be able
      // to view that booking before its Dovra's contact is given out.
      if (!req.query.bookingId) return contactFor(app.db, null);
      const { booking } = app.bookings.reach(user, req.query.bookingId, 'view');
      return contactFor(app.db, booking.dovraId);
    },
  );

  route(
    app,
    'GET /emergency/cases/mine',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            page: { ...pageNumber(100_000), default: 1 },
            pageSize: { ...pageNumber(200), default: 50 },
          },
        },
        response: { 200: answers.emergencyCasePage },
      },
    },
    async (req) => {
      const user = currentUser(req);
      // The capped size is used for both limit and offset, and it is returned as pageSize. Asking
      // for page 3 at 200 gives a limit of 100 and an offset of 200.
      const pageSize = Math.min(req.query.pageSize, MAX_PAGE_SIZE);
      // The id breaks ties between cases created at the same instant, so rows do not change places
      // between pages.
      const rows = app.db
        .prepare('SELECT * FROM emergency_cases WHERE reporter_id = ? ORDER BY created_at DESC, id LIMIT ? OFFSET ?')
        .all(user.id, pageSize, (req.query.page - 1) * pageSize) as CaseRow[];
      const total = (
        app.db.prepare('SELECT COUNT(*) AS n FROM emergency_cases WHERE reporter_id = ?').get(user.id) as { n: number }
      ).n;
      return { items: rows.map((c) => caseBody(app, c)), total, page: req.query.page, pageSize };
    },
  );

  route(
    app,
    'GET /emergency/cases/:id',
    { schema: { params: idParams, response: { 200: answers.emergencyCase } } },
    async (req) => caseBody(app, caseFor(app.db, currentUser(req), req.params.id)),
  );

  route(
    app,
    'POST /emergency/cases',
    {
      schema: { body: createSchema, response: { 200: answers.emergencyCase, 201: answers.emergencyCase } },
      // The validator turns numeric text into numbers; coordinates must arrive as numbers.
      preValidation: async (req) => {
        // This runs before schema validation, so the body may have any shape. The optional
        // chaining lets odd shapes fall through to the validator, and only an array holding a
        // non-number is refused here.
        const coords = (req.body as { location?: { point?: { coordinates?: unknown } } } | null)?.location?.point
          ?.coordinates;
        if (Array.isArray(coords) && coords.some((v) => typeof v !== 'number')) {
          throw invalid('Coordinates are numbers', { 'location.point.coordinates': 'must be numbers' });
        }
      },
    },
    async (req, reply) => {
      const user = currentUser(req);
      const { created, c } = createCase(app, user, req.body);
      // createCase has committed by now, so listeners are never told of a case that was rolled
      // back. A repeated request only reads the case and answers 200, without a second
      // announcement or message to the reporter.
      const body = created ? announce(app, c.id) : caseBody(app, c);
      if (created) tellReporter(app, c.id, 'emergency.created');
      void reply.status(created ? 201 : 200);
      return body;
    },
  );

  route(
    app,
    'POST /emergency/cases/:id/photos',
    { schema: { params: idParams, response: { 201: answers.emergencyCase } } },
    async (req, reply) => {
      const user = currentUser(req);
      const c = caseFor(app.db, user, req.params.id);
      // These two checks spare the work of decoding an upload that would be refused anyway. They
      // do not decide the matter, since the case can close or fill up while the picture is
      // processed, so the transaction below repeats them.
      if (!isOpen(c.status)) throw new HttpError(409, 'INVALID_STATE', 'The case is closed');
      if (photoCount(app.db, c.id) >= EMERGENCY_PHOTO_LIMIT) {
        throw new HttpError(409, 'INVALID_STATE', `A case holds at most ${EMERGENCY_PHOTO_LIMIT} photos`);
      }
      const { photo, thumb } = await withUploadPlace(user.id, () => readImage(req, user.id));
      // Takes a fresh value from the case id generator and swaps its first three characters for
      // the photo prefix. The file names come from this id, not from the upload.
      const id = `ep_${newCaseId().slice(3)}`;
      const dir = photoDir(app, c.id);
      await fs.promises.mkdir(dir, { recursive: true });
      const file = path.join(dir, `${id}.jpg`);
      const thumbFile = path.join(dir, `${id}_thumb.jpg`);
      // Both files are complete before the row is inserted, so a row never becomes visible ahead
      // of its pictures.
      await writeAtomically(file, photo);
      await writeAtomically(thumbFile, thumb);
      const at = app.now().toISOString();
      try {
        app.db.transaction(() => {
          // Counted again inside the write: two uploads at once must not make eleven.
          const fresh = loadCase(app.db, c.id)!;
          if (!isOpen(fresh.status)) throw new HttpError(409, 'INVALID_STATE', 'The case is closed');
          if (photoCount(app.db, c.id) >= EMERGENCY_PHOTO_LIMIT) {
            throw new HttpError(409, 'INVALID_STATE', `A case holds at most ${EMERGENCY_PHOTO_LIMIT} photos`);
          }
          // Only the base names are stored, as the directory follows from the case id. The bytes
          // column holds the full picture's size without the thumbnail.
          app.db
            .prepare(
              'INSERT INTO emergency_photos (id, case_id, file, thumb_file, bytes, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
            )
            .run(id, c.id, path.basename(file), path.basename(thumbFile), photo.length, user.id, at);
          addTimeline(app.db, c.id, { kind: 'photo', by: actorOf(user) }, at);
          touch(app.db, c.id, at);
        })();
      } catch (failure) {
        // A throw in the transaction rolls the row back, so the files would have no owner. The
        // force option ignores a file that is already gone, and the original error is passed on to
        // the client.
        await Promise.all([fs.promises.rm(file, { force: true }), fs.promises.rm(thumbFile, { force: true })]);
        throw failure;
      }
      void reply.status(201);
      return announce(app, c.id);
    },
  );

  // A thumbnail's bytes, at a signed address that image views load without a bearer token.
  app.withTypeProvider<JsonSchemaToTsProvider>().get(
    '/emergency/photos/:photoId/thumb',
    {
      config: { public: true },
      schema: {
        response: { 200: fileAnswer(['image/jpeg']) },
        params: { type: 'object', required: ['photoId'], properties: { photoId: id } },
        querystring: {
          type: 'object',
          required: ['expires', 'sig'],
          properties: { expires: { type: 'integer' }, sig: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (req, reply) => {
      const { photoId } = req.params;
      // A bad or stale signature reads like a missing picture, so addresses cannot be probed.
      if (!app.photoSigner.verify('emergency', photoId, 'thumb', req.query.expires, req.query.sig, app.now())) {
        throw notFound('No such photo');
      }
      // The row supplies both the case id, which gives the directory, and the file name, so no
      // part of the path on disk is taken from the request.
      const row = app.db
        .prepare('SELECT case_id, thumb_file FROM emergency_photos WHERE id = ?')
        .get(req.params.photoId) as { case_id: string; thumb_file: string } | undefined;
      if (!row) throw notFound('No such photo');
      const data = await fs.promises.readFile(path.join(photoDir(app, row.case_id), row.thumb_file));
      return reply
        .header('content-type', 'image/jpeg')
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .send(data);
    },
  );

  route(
    app,
    'POST /emergency/cases/:id/notes',
    {
      schema: {
        params: idParams,
        response: { 200: answers.emergencyCase },
        body: {
          type: 'object',
          required: ['note'],
          additionalProperties: false,
          properties: { note: { type: 'string', minLength: 1, maxLength: EMERGENCY_NOTE_MAX } },
        },
      },
    },
    async (req) => {
      const user = currentUser(req);
      const c = caseFor(app.db, user, req.params.id);
      const note = req.body.note.trim();
      // The schema's minimum length lets a note of blanks through, so it is checked again after
      // trimming.
      if (!note) throw invalid('The note is empty', { note: 'is empty' });
      const at = app.now().toISOString();
      // The status is read again here because c was loaded before the transaction, and the note
      // must not land on a case that has closed since.
      app.db.transaction(() => {
        if (!isOpen(loadCase(app.db, c.id)!.status)) throw new HttpError(409, 'INVALID_STATE', 'The case is closed');
        addTimeline(app.db, c.id, { kind: 'note', note, by: actorOf(user) }, at);
        touch(app.db, c.id, at);
      })();
      return announce(app, c.id);
    },
  );

  route(
    app,
    'POST /emergency/cases/:id/cancel',
    { schema: { params: idParams, response: { 200: answers.emergencyCase } } },
    async (req) => {
      const user = currentUser(req);
      const c = caseFor(app.db, user, req.params.id);
      // Being able to read the case is not enough here: staff who can run it are refused too,
      // unless they reported it.
      if (c.reporter_id !== user.id) throw forbidden('Only the reporter cancels a case');
      return moveCase(app, c.id, 'cancelled', actorOf(user));
    },
  );

  // The Dovra's side of a case.

  for (const [name, status] of [
    ['POST /emergency/cases/:id/acknowledge', 'acknowledged'],
    ['POST /emergency/cases/:id/en-route', 'en_route'],
  ] as const) {
    // Both steps differ only in the target status. The const assertion on the pairs keeps path and
    // status as literal types for route and moveCase.
    route(app, name, { schema: { params: idParams, response: { 200: answers.emergencyCase } } }, async (req) => {
      const user = currentUser(req);
      return moveCase(app, operated(app, user, req.params.id).id, status, actorOf(user));
    });
  }

  route(
    app,
    'POST /emergency/cases/:id/resolve',
    {
      schema: {
        params: idParams,
        response: { 200: answers.emergencyCase },
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { note: { type: 'string', maxLength: EMERGENCY_NOTE_MAX } },
        },
      },
    },
    async (req) => {
      const user = currentUser(req);
      const c = operated(app, user, req.params.id);
      // A note of blanks becomes an empty string after trimming and then undefined, so it counts
      // as no note.
      return moveCase(app, c.id, 'resolved', actorOf(user), req.body?.note?.trim() || undefined);
    },
  );

  route(
    app,
    'POST /emergency/cases/:id/assign',
    {
      schema: {
        params: idParams,
        body: { type: 'object', additionalProperties: false, properties: { assigneeId: id } },
        response: { 200: answers.emergencyCase },
      },
    },
    async (req) => {
      const user = currentUser(req);
      const c = operated(app, user, req.params.id);
      // With no assigneeId the caller takes the case. Their own record is already at hand, so only
      // another person's id needs a lookup.
      const assigneeId = req.body?.assigneeId ?? user.id;
      const assignee = assigneeId === user.id ? user : findUserById(app.db, assigneeId);
      // Only someone who could run the case themselves can be handed it.
      if (!assignee || !mayOperate(assignee, c)) throw invalid('No such staff member', { assigneeId: 'is unknown' });
      // The assignee comes first and the acting user second. Both have the same shape, so the
      // compiler would not notice them swapped.
      return assignCase(app, c.id, actorOf(assignee), actorOf(user));
    },
  );
};

export default emergency;
