import { randomInt } from 'node:crypto';

import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import {
  ACCESS_LOG_REASON_MAX,
  DEFAULT_LOCALE,
  type Locale,
  type AccessCheck,
  type AccessDenyReason,
  type AccessGrant,
  type AccessLogBody,
  type LockKind,
  type LockReport,
  type PowerState,
} from '@/core/wire';

import { vehicleRefusal, type BookingRecord, type Standing } from '../bookings';
import type { Db } from '../db';
import { invalid } from '../errors';
import { currentUser } from '../http';
import { lockName, requestLocale } from '../notes';
import { noticeLockBattery } from '../push/notices';
import { route } from '../route';
import { answers, idParams } from '../schemas';
import type { AppUser } from '../users';

const PIN_DIGITS = 6;

const MINUTE = 60_000;
/** How far a phone's clock may run ahead of ours. */
export const CLOCK_SKEW_MS = 5 * MINUTE;
/** Attempts a little before the window opens or after it closes still count: clocks differ. */
export const WINDOW_MARGIN_MS = 15 * MINUTE;
/**
 * A report whose answer was lost is queued and sent again with the phone's
 * time of the failure, while the first copy carries ours. The copy's time lies
 * from a clock skew before ours to a skew plus the time the failure took to
 * surface after it.
 */
export const TWIN_BEFORE_MS = CLOCK_SKEW_MS;
export const TWIN_AFTER_MS = CLOCK_SKEW_MS + 2 * MINUTE;

/** Bookings whose locks the renter may have worked: checked in at some point. */
const UNLOCKABLE_STATUSES = new Set(['active', 'returned', 'completed']);

const lockId = { type: 'string', minLength: 1, maxLength: 64 } as const;

interface LockRow {
  id: string;
  kind: LockKind;
  name: string | null;
  provider: 'mock' | 'ttlock';
  ble: number;
  remote: number;
  keypad: number;
  lock_mac: string | null;
  lock_data: string;
  gateway_online: number;
}

interface Check extends AccessCheck {
  reason?: AccessDenyReason;
}

const iso = (text: string) => new Date(text).toISOString();

/** The vehicle's locks, their names in the request's language. */
function locksOf(db: Db, vehicleId: string, locale: Locale = DEFAULT_LOCALE): LockRow[] {
  const rows = db
    .prepare('SELECT * FROM locks WHERE vehicle_id = ? ORDER BY position, id')
    .all(vehicleId) as (LockRow & {
    name_key: string | null;
  })[];
  return rows.map(({ name_key: key, ...l }) => ({ ...l, name: lockName(key, l.name, locale) }));
}

/** Whether the caller may use the vehicle's locks now: staff see the booking's access, only its renter works it. */
function checkAccess(b: BookingRecord, as: Standing, now: Date): Check {
  const reason = as === 'renter' ? vehicleRefusal(b, now, 'unlock') : 'not_customer';
  return reason ? { allowed: false, reason } : { allowed: true };
}

/** A grant is shown (without secrets) while the rental is still to come; not once it is over. */
function grantVisible(check: Check, b: BookingRecord, now: Date): boolean {
  if (check.allowed || check.reason === 'not_checked_in') return true;
  return check.reason === 'outside_window' && now.getTime() < Date.parse(b.start);
}

/**
 * The renter's keypad code for a lock, issued the first time it is asked for
 * inside the window and dated from the window's opening, so that a code asked
 * for late still reads as valid from the start.
 */
function pinFor(db: Db, b: BookingRecord, lockIdValue: string, now: Date): string {
  const bookingId = b.id;
  const issued = new Date(Math.min(now.getTime(), Date.parse(b.start)));
  const fresh = String(randomInt(0, 10 ** PIN_DIGITS)).padStart(PIN_DIGITS, '0');
  db.prepare('INSERT OR IGNORE INTO lock_pins (booking_id, lock_id, pin, issued_at) VALUES (?, ?, ?, ?)').run(
    bookingId,
    lockIdValue,
    fresh,
    issued.toISOString(),
  );
  return (
    db.prepare('SELECT pin FROM lock_pins WHERE booking_id = ? AND lock_id = ?').get(bookingId, lockIdValue) as {
      pin: string;
    }
  ).pin;
}

function capabilities(l: LockRow) {
  return { ble: l.ble === 1, remote: l.remote === 1, pin: l.keypad === 1, provider: l.provider };
}

function powerOf(db: Db, vehicleId: string): { state: PowerState } {
  const row = db.prepare('SELECT state FROM vehicle_power WHERE vehicle_id = ?').get(vehicleId) as
    { state: Exclude<PowerState, 'no_tracker'> } | undefined;
  return { state: row?.state ?? 'no_tracker' };
}

function grantOf(db: Db, b: BookingRecord, locks: LockRow[], allowed: boolean, now: Date): AccessGrant {
  const window = { validFrom: iso(b.start), validTo: iso(b.end) };
  // No code before the window opens: `allowed` already requires it, the clock check keeps it so.
  const open = allowed && now.getTime() >= Date.parse(b.start);
  const pin = (l: LockRow) => (open && l.keypad === 1 ? pinFor(db, b, l.id, now) : undefined);
  if (locks.length > 1) {
    return {
      ...window,
      locks: locks.map((l) => ({
        id: l.id,
        kind: l.kind,
        name: l.name ?? undefined,
        capabilities: capabilities(l),
        pin: pin(l),
      })),
    };
  }
  const only = locks[0];
  if (!only) return { ...window, methods: [] };
  const caps = capabilities(only);
  const methods = (['ble', 'remote', 'pin'] as const).filter((m) => caps[m]);
  return { ...window, capabilities: caps, methods, pin: pin(only) };
}

/**
 * Where each lock was left: the action of its latest successful attempt in
 * this booking, by the time the attempt happened (offline ones arrive late).
 */
function lockReports(db: Db, b: BookingRecord, locks: LockRow[]): LockReport[] {
  const rows = db
    .prepare(
      `SELECT lock_id, action, at FROM access_logs l
       WHERE booking_id = ? AND success = 1 AND id = (
         SELECT m.id FROM access_logs m WHERE m.booking_id = l.booking_id AND m.lock_id = l.lock_id AND m.success = 1
         ORDER BY m.at DESC, m.id DESC LIMIT 1)`,
    )
    .all(b.id) as { lock_id: string; action: 'lock' | 'unlock'; at: string }[];
  const single = locks.length === 1;
  const shown = new Set(locks.map((l) => (single ? '' : l.id)));
  return rows
    .filter((r) => shown.has(r.lock_id))
    .map((r) => ({ lock: r.lock_id, state: r.action === 'lock' ? 'locked' : 'unlocked', at: r.at }));
}

/** Answers that carry key material must not linger in any cache on the way. */
function noStore(reply: FastifyReply): void {
  void reply.header('cache-control', 'no-store');
}

interface LogEntry extends AccessLogBody {
  at: string;
  /** The server gave the time. */
  stamped: boolean;
}

/**
 * Why an attempt cannot have happened, by field; empty when it may have. Queued
 * entries that arrive days later are judged by their own time, not by now.
 */
function implausible(b: BookingRecord, locks: LockRow[], entry: LogEntry, now: Date): Record<string, string> {
  const fields: Record<string, string> = {};
  if (!UNLOCKABLE_STATUSES.has(b.status)) fields.id = `no lock could be worked for a booking that is ${b.status}`;
  if (locks.length === 0) fields.lock = 'the vehicle has no smart lock';
  else if (entry.lock !== undefined && !locks.some((l) => l.id === entry.lock))
    fields.lock = 'is not fitted to the booked vehicle';
  const at = Date.parse(entry.at);
  if (at > now.getTime() + CLOCK_SKEW_MS) fields.at = 'lies in the future';
  else if (at < Date.parse(b.start) - WINDOW_MARGIN_MS || at > Date.parse(b.end) + WINDOW_MARGIN_MS)
    fields.at = 'lies outside the rental period';
  return fields;
}

/**
 * Whether this is the phone's queued copy of a report we stamped ourselves
 * (its answer was lost): the stamped entry of the same attempt takes one copy,
 * and that copy's repeats.
 */
function takeTwin(db: Db, b: BookingRecord, user: AppUser, entry: LogEntry): boolean {
  if (entry.stamped || !entry.offline) return false;
  const lockKey = entry.lock ?? '';
  const folded = db
    .prepare('SELECT 1 FROM access_logs WHERE booking_id = ? AND twin_at = ? AND lock_id = ? AND action = ?')
    .get(b.id, entry.at, lockKey, entry.action);
  if (folded) return true;
  const at = Date.parse(entry.at);
  const twin = db
    .prepare(
      `SELECT id FROM access_logs
        WHERE booking_id = ? AND user_id = ? AND method = ? AND action = ? AND lock_id = ? AND success = ?
          AND reason IS ? AND battery IS ? AND stamped = 1 AND twin_at IS NULL AND at BETWEEN ? AND ?
        ORDER BY abs(julianday(at) - julianday(?)) LIMIT 1`,
    )
    .get(
      b.id,
      user.id,
      entry.method,
      entry.action,
      lockKey,
      entry.success ? 1 : 0,
      entry.reason || null,
      batteryOf(entry),
      new Date(at - TWIN_AFTER_MS).toISOString(),
      new Date(at + TWIN_BEFORE_MS).toISOString(),
      entry.at,
    ) as { id: number } | undefined;
  if (!twin) return false;
  db.prepare('UPDATE access_logs SET twin_at = ? WHERE id = ?').run(entry.at, twin.id);
  return true;
}

function batteryOf(entry: AccessLogBody): number | null {
  return entry.battery === undefined || entry.battery < 0 ? null : entry.battery;
}

/** Stores an attempt; false when it was already recorded. */
function insertLog(db: Db, b: BookingRecord, user: AppUser, entry: LogEntry, now: Date): boolean {
  return db.transaction(() => {
    if (takeTwin(db, b, user, entry)) return false;
    const result = db
      .prepare(
        `INSERT INTO access_logs (booking_id, user_id, method, action, lock_id, success, reason, battery, offline, at, received_at, stamped)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (booking_id, at, lock_id, action) DO NOTHING`,
      )
      .run(
        b.id,
        user.id,
        entry.method,
        entry.action,
        entry.lock ?? '',
        entry.success ? 1 : 0,
        entry.reason || null,
        batteryOf(entry),
        entry.offline ? 1 : 0,
        entry.at,
        now.toISOString(),
        entry.stamped ? 1 : 0,
      );
    return result.changes === 1;
  })();
}

const access: FastifyPluginAsync = async (app) => {
  route(
    app,
    'GET /bookings/:id/access',
    { schema: { params: idParams, response: { 200: answers.accessState } } },
    async (req, reply) => {
      const { booking: b, as } = app.bookings.reach(currentUser(req), req.params.id, 'view');
      const now = app.now();
      const check = checkAccess(b, as, now);
      noStore(reply);
      if (!grantVisible(check, b, now)) return { check };
      const locks = locksOf(app.db, b.vehicleId, requestLocale(req.headers['x-locale']));
      const reports = lockReports(app.db, b, locks);
      return {
        check,
        grant: grantOf(app.db, b, locks, check.allowed, now),
        power: powerOf(app.db, b.vehicleId),
        ...(reports.length > 0 ? { lockReports: reports } : {}),
      };
    },
  );

  route(
    app,
    'POST /bookings/:id/access/credential',
    { schema: { params: idParams, response: { 200: answers.credentialAnswer } } },
    async (req, reply) => {
      const { booking: b, as } = app.bookings.reach(currentUser(req), req.params.id, 'view');
      const check = checkAccess(b, as, app.now());
      noStore(reply);
      if (!check.allowed) return { check, credentials: [] };
      const locks = locksOf(app.db, b.vehicleId);
      const single = locks.length === 1;
      const credentials = locks
        .filter((l) => l.ble === 1 && l.lock_data !== '')
        .map((l) => ({
          bookingId: b.id,
          lock: single ? undefined : l.id,
          lockData: l.lock_data,
          lockMac: l.lock_mac ?? undefined,
          provider: l.provider,
          kind: l.kind,
          validFrom: iso(b.start),
          validTo: iso(b.end),
        }));
      return { check, credentials };
    },
  );

  route(
    app,
    'POST /bookings/:id/access/log',
    {
      schema: {
        params: idParams,
        response: { 200: answers.accessLogAnswer, 201: answers.accessLogAnswer },
        body: {
          type: 'object',
          required: ['method', 'action', 'success'],
          properties: {
            method: { type: 'string', enum: ['ble', 'remote'] },
            action: { type: 'string', enum: ['unlock', 'lock'] },
            success: { type: 'boolean' },
            lock: lockId,
            reason: { type: 'string', maxLength: ACCESS_LOG_REASON_MAX },
            // -1 is how some locks say "no reading"; it is stored as unknown
            battery: { type: 'integer', minimum: -1, maximum: 100 },
            offline: { type: 'boolean' },
            at: { type: 'string', minLength: 10, maxLength: 40 },
          },
        },
      },
    },
    async (req, reply) => {
      const user = currentUser(req);
      const { booking: b } = app.bookings.reach(user, req.params.id, 'rent');
      const now = app.now();
      const stamped = req.body.at === undefined;
      const at = stamped ? now.getTime() : Date.parse(req.body.at!);
      if (Number.isNaN(at)) throw invalid('The request is invalid', { at: 'must be an ISO 8601 instant' });
      // One spelling per instant, so that a repeat of the same attempt is recognised.
      const entry = { ...req.body, at: new Date(at).toISOString(), stamped };
      const fields = implausible(b, locksOf(app.db, b.vehicleId), entry, now);
      if (Object.keys(fields).length > 0) throw invalid('The attempt cannot have happened', fields);
      const recorded = insertLog(app.db, b, user, entry, now);
      if (recorded && req.body.success) await noticeLockBattery(app, b, req.body.lock, req.body.battery);
      void reply.status(recorded ? 201 : 200);
      return { recorded, duplicate: !recorded };
    },
  );

  route(
    app,
    'POST /bookings/:id/access/unlock',
    {
      schema: {
        params: idParams,
        response: { 200: answers.unlockAnswer },
        body: {
          type: 'object',
          required: ['method', 'action'],
          properties: {
            method: { type: 'string', enum: ['ble', 'remote'] },
            action: { type: 'string', enum: ['unlock', 'lock'] },
            lock: lockId,
          },
        },
      },
    },
    async (req, reply) => {
      const user = currentUser(req);
      const { booking: b, as } = app.bookings.reach(user, req.params.id, 'view');
      const { method, action, lock } = req.body;
      if (method === 'remote' && action !== 'unlock')
        throw invalid('The request is invalid', { action: 'remote supports unlock only' });
      const now = app.now();
      noStore(reply);
      const check = checkAccess(b, as, now);
      if (!check.allowed) return { check };

      const locks = locksOf(app.db, b.vehicleId, requestLocale(req.headers['x-locale']));
      if (locks.length === 0) return { check: { allowed: false, reason: 'no_lock' } };
      const single = locks.length === 1;
      const named = lock === undefined ? undefined : locks.find((l) => l.id === lock);
      if (lock !== undefined && !named) return { check: { allowed: false, reason: 'unknown_lock' } };
      const screenId = (l: LockRow) => (single ? '' : l.id);

      if (method === 'ble') {
        const targeted = named ? [named] : locks.filter((l) => l.ble === 1);
        if (targeted.length === 0 || targeted.some((l) => l.ble !== 1)) {
          return { check: { allowed: false, reason: 'method_unavailable' } };
        }
        // A lock whose key has not been issued yet is reported as failed; the others still get theirs.
        const keyed = targeted.filter((l) => l.lock_data !== '');
        const results = targeted.map((l) =>
          l.lock_data === ''
            ? { lock: screenId(l), success: false, reason: 'no_key' }
            : { lock: screenId(l), success: true },
        );
        const keyOf = (l: LockRow) => ({
          lockData: l.lock_data,
          lockMac: l.lock_mac ?? undefined,
          provider: l.provider,
        });
        if (single) return keyed[0] ? { check, bleKey: keyOf(keyed[0]), results } : { check, results };
        return { check, bleKeys: keyed.map((l) => ({ lock: l.id, ...keyOf(l) })), results };
      }

      const targeted = named ? [named] : locks;
      if (!targeted.some((l) => l.remote === 1)) return { check: { allowed: false, reason: 'method_unavailable' } };
      // Each lock answers through its own gateway: none fitted, or one that is offline.
      const outcome = (l: LockRow) =>
        l.remote !== 1 ? 'no_gateway' : l.gateway_online !== 1 ? 'gateway_offline' : undefined;
      const results = targeted.map((l) => {
        const reason = outcome(l);
        return { lock: screenId(l), kind: l.kind, name: l.name ?? undefined, success: reason === undefined, reason };
      });
      for (const l of targeted) {
        if (l.remote !== 1) continue;
        const reason = outcome(l);
        insertLog(
          app.db,
          b,
          user,
          {
            method: 'remote',
            action: 'unlock',
            success: reason === undefined,
            reason,
            lock: screenId(l) || undefined,
            at: now.toISOString(),
            stamped: true,
          },
          now,
        );
      }
      return { check, results };
    },
  );
};

export default access;
