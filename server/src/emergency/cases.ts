import { randomBytes, randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import {
  EMERGENCY_OPEN_STATUSES,
  type EmergencyCase,
  type EmergencyContact,
  type EmergencyStatus,
  type EmergencyTimelineEntry,
} from '@/core/wire';

import type { Db } from '../db';
import { HttpError, notFound } from '../errors';
import { API_PREFIX } from '../http';
import { dovraReach, resolvePermission } from '../permissions';
import { publish, roomOf } from '../realtime';
import { DELETED_USER_NAME, type AppUser } from '../users';

/** Staff act on a case under this permission, for the Dovras it reaches. */
export const OPERATIONS_PERMISSION = 'dovras.operations';

export interface CaseRow {
  id: string;
  code: string;
  type: string;
  status: EmergencyStatus;
  booking_id: string | null;
  vehicle_id: string;
  dovra_id: string | null;
  reporter_id: string;
  assignee_id: string | null;
  phone: string | null;
  description: string | null;
  lat: number | null;
  lng: number | null;
  address_line1: string | null;
  accuracy_m: number | null;
  request_id: string | null;
  created_at: string;
  updated_at: string;
}

interface TimelineRow {
  kind: string;
  status: string | null;
  note: string | null;
  by_name: string | null;
  assignee_id: string | null;
  at: string;
}

interface ContactRow {
  phone: string | null;
  hq_phone: string | null;
  whatsapp: string | null;
}

const OPEN: ReadonlySet<string> = new Set(EMERGENCY_OPEN_STATUSES);

export function isOpen(status: string): boolean {
  return OPEN.has(status);
}

export function loadCase(db: Db, id: string): CaseRow | undefined {
  return db.prepare('SELECT * FROM emergency_cases WHERE id = ?').get(id) as CaseRow | undefined;
}

export function reachesDovra(user: AppUser, dovraId: string | null): boolean {
  const reach = dovraReach(user.roles, OPERATIONS_PERMISSION);
  return reach === 'all' || (dovraId !== null && reach.includes(dovraId));
}

/** The reporter, and staff running the case's Dovra. REST and the realtime room share this rule. */
export function mayRead(user: AppUser, c: Pick<CaseRow, 'reporter_id' | 'dovra_id'>): boolean {
  return c.reporter_id === user.id || reachesDovra(user, c.dovra_id);
}

export function mayOperate(user: AppUser, c: Pick<CaseRow, 'dovra_id'>): boolean {
  return resolvePermission(user.roles, OPERATIONS_PERMISSION) !== undefined && reachesDovra(user, c.dovra_id);
}

/** The case the user may read; anyone else's is the same 404 as a missing one. */
export function caseFor(db: Db, user: AppUser, id: string): CaseRow {
  const c = loadCase(db, id);
  if (!c || !mayRead(user, c)) throw notFound('No such case');
  return c;
}

function contactRow(db: Db, scope: string): ContactRow | undefined {
  return db.prepare('SELECT phone, hq_phone, whatsapp FROM emergency_contacts WHERE scope = ?').get(scope) as
    ContactRow | undefined;
}

/** The line that answers around the clock, whatever the Dovra. */
export function hqPhone(db: Db): string | undefined {
  return contactRow(db, '')?.hq_phone ?? undefined;
}

/** A Dovra's contact with the general HQ line; without a Dovra, the general contact alone. */
export function contactFor(db: Db, dovraId: string | null): EmergencyContact {
  const general = contactRow(db, '');
  const out: EmergencyContact = {};
  if (general?.hq_phone) out.hqPhone = general.hq_phone;
  if (!dovraId) {
    if (general?.phone) out.phone = general.phone;
    if (general?.whatsapp) out.whatsapp = general.whatsapp;
    return out;
  }
  const own = contactRow(db, dovraId);
  const dovra = db.prepare('SELECT name FROM dovras WHERE id = ?').get(dovraId) as { name: string } | undefined;
  if (own?.phone) out.phone = own.phone;
  if (own?.whatsapp) out.whatsapp = own.whatsapp;
  if (dovra) out.dovraName = dovra.name;
  return out;
}

/** A thumbnail's signed, expiring address: image views load it without a bearer token. */
export function photoThumbUrl(app: FastifyInstance, photoId: string): string {
  return app.photoSigner.address({
    origin: app.publicOrigin(),
    path: `${API_PREFIX}/emergency/photos/${photoId}`,
    scope: 'emergency',
    photoId,
    variant: 'thumb',
    now: app.now(),
  });
}

function userName(db: Db, id: string | null): string | undefined {
  if (!id) return undefined;
  const row = db.prepare('SELECT name, status FROM users WHERE id = ?').get(id) as
    { name: string; status: string } | undefined;
  return row?.status === 'deleted' ? DELETED_USER_NAME : row?.name;
}

export function photoCount(db: Db, caseId: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM emergency_photos WHERE case_id = ?').get(caseId) as { n: number }).n;
}

/** The whole case as the REST answers and the room's event carry it. */
export function caseBody(app: FastifyInstance, c: CaseRow): EmergencyCase {
  const db = app.db;
  const timeline = db
    .prepare(
      'SELECT kind, status, note, by_name, assignee_id, at FROM emergency_timeline WHERE case_id = ? ORDER BY id',
    )
    .all(c.id) as TimelineRow[];
  const photos = db
    .prepare('SELECT id FROM emergency_photos WHERE case_id = ? ORDER BY created_at, rowid')
    .all(c.id) as { id: string }[];
  const assigneeName = userName(db, c.assignee_id);
  const body: EmergencyCase = {
    id: c.id,
    code: c.code,
    type: c.type,
    status: c.status,
    bookingId: c.booking_id,
    vehicle: { id: c.vehicle_id },
    assignee: c.assignee_id ? { userId: c.assignee_id, name: assigneeName ?? '' } : null,
    contact: contactFor(db, c.dovra_id),
    location:
      c.lat !== null && c.lng !== null
        ? {
            point: { type: 'Point', coordinates: [c.lng, c.lat] },
            address: c.address_line1 ? { line1: c.address_line1 } : null,
          }
        : null,
    accuracyM: c.accuracy_m,
    description: c.description,
    photos: photos.map((p) => ({ id: p.id, urlThumb: photoThumbUrl(app, p.id) })),
    timeline: timeline.map((t): EmergencyTimelineEntry => ({
      kind: t.kind,
      ...(t.status ? { status: t.status } : {}),
      ...(t.note ? { note: t.note } : {}),
      ...(t.by_name ? { byName: t.by_name } : {}),
      ...(t.assignee_id ? { assigneeId: t.assignee_id } : {}),
      at: t.at,
    })),
    updatedAt: c.updated_at,
  };
  return body;
}

export interface TimelineInput {
  kind: 'created' | 'status' | 'note' | 'assigned' | 'photo';
  status?: string;
  note?: string;
  /** Who acted: their name is shown, their id finds the entry when their account is deleted. */
  by?: Actor;
  assigneeId?: string;
}

export function addTimeline(db: Db, caseId: string, entry: TimelineInput, at: string): void {
  db.prepare(
    `INSERT INTO emergency_timeline (case_id, kind, status, note, by_name, by_user_id, assignee_id, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    caseId,
    entry.kind,
    entry.status ?? null,
    entry.note ?? null,
    entry.by?.name ?? null,
    entry.by?.id || null,
    entry.assigneeId ?? null,
    at,
  );
}

export function touch(db: Db, caseId: string, at: string): void {
  db.prepare('UPDATE emergency_cases SET updated_at = ? WHERE id = ?').run(at, caseId);
}

/** Sends the whole case to its room; every change ends here. */
export function announce(app: FastifyInstance, caseId: string): EmergencyCase {
  const c = loadCase(app.db, caseId)!;
  const body = caseBody(app, c);
  publish(app, roomOf.emergency(caseId), 'emergency.case', body);
  return body;
}

/** Where each status may be reached from. */
const MOVES: Record<EmergencyStatus, readonly EmergencyStatus[]> = {
  open: [],
  acknowledged: ['open'],
  en_route: ['open', 'acknowledged'],
  resolved: ['open', 'acknowledged', 'en_route'],
  cancelled: ['open', 'acknowledged'],
};

export interface Actor {
  id: string;
  name: string;
}

/**
 * Moves a case to a status, with its timeline entry, and announces it. A move
 * the case's status does not allow is a 409 INVALID_STATE.
 */
export function moveCase(
  app: FastifyInstance,
  caseId: string,
  to: EmergencyStatus,
  actor: Actor,
  note?: string,
): EmergencyCase {
  const at = app.now().toISOString();
  app.db.transaction(() => {
    const c = loadCase(app.db, caseId);
    if (!c) throw notFound('No such case');
    if (!MOVES[to].includes(c.status)) {
      throw new HttpError(409, 'INVALID_STATE', `A case that is ${c.status} cannot become ${to}`);
    }
    app.db.prepare('UPDATE emergency_cases SET status = ?, updated_at = ? WHERE id = ?').run(to, at, caseId);
    addTimeline(app.db, caseId, { kind: 'status', status: to, note, by: actor }, at);
  })();
  const body = announce(app, caseId);
  tellReporter(app, caseId, 'emergency.updated');
  return body;
}

/** The reporter hears of their case by push too; a failed notice never fails the change. */
export function tellReporter(
  app: FastifyInstance,
  caseId: string,
  event: 'emergency.created' | 'emergency.updated',
): void {
  const c = loadCase(app.db, caseId);
  // The status rides along, so the app can say what the case became.
  if (c) void app.push.toUser(c.reporter_id, { event, data: { caseId, status: c.status } });
}

export function assignCase(app: FastifyInstance, caseId: string, assignee: Actor, by: Actor): EmergencyCase {
  const at = app.now().toISOString();
  app.db.transaction(() => {
    const c = loadCase(app.db, caseId);
    if (!c) throw notFound('No such case');
    if (!isOpen(c.status)) throw new HttpError(409, 'INVALID_STATE', 'The case is closed');
    app.db
      .prepare('UPDATE emergency_cases SET assignee_id = ?, updated_at = ? WHERE id = ?')
      .run(assignee.id, at, caseId);
    addTimeline(app.db, caseId, { kind: 'assigned', assigneeId: assignee.id, by }, at);
  })();
  return announce(app, caseId);
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A short code for people to read out on the phone. */
export function newCaseCode(db: Db): string {
  for (;;) {
    const bytes = randomBytes(5);
    const code = `EM-${[...bytes].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('')}`;
    if (!db.prepare('SELECT 1 FROM emergency_cases WHERE code = ?').get(code)) return code;
  }
}

export function newCaseId(): string {
  return `em_${randomUUID().replace(/-/g, '').slice(0, 16)}`;
}
