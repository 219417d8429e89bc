import {
  ACCOUNT_DELETION_CONFIRMATION,
  EMERGENCY_OPEN_STATUSES,
  ORDER_OPEN_STATUSES,
  type AccountDeletionBlocker,
  type AccountDeletionPreviewBody,
  type DeletionBlockerBody,
} from '@/core/wire';

import { bookingsOf } from './bookings';
import type { Db } from './db';
import { DELETED_USER_NAME, tombstoneUid } from './users';

// A rental that is paid or owes money, under way, or waiting for its deposit.
const OPEN_BOOKING_STATUSES = ['pending_payment', 'confirmed', 'active', 'returned'] as const;
const OPEN_ORDER_STATUSES = ['pending_payment', ...ORDER_OPEN_STATUSES] as const;

const list = (values: readonly string[]) => values.map((v) => `'${v}'`).join(', ');

/** A table's columns, each with whether it refuses NULL; empty when the table does not exist. */
function columnsOf(db: Db, table: string): Map<string, boolean> {
  const rows = db.prepare('SELECT name, "notnull" AS required FROM pragma_table_info(?)').all(table) as {
    name: string;
    required: number;
  }[];
  return new Map(rows.map((r) => [r.name, r.required === 1]));
}

/**
 * A table of another module that may not exist in every deployment, with the
 * column that names its user. Table and column names come from the fixed lists
 * below, never from a request, so they can be written into the SQL.
 */
interface Owned {
  table: string;
  userColumn: string;
  columns: Map<string, boolean>;
}

function ownedTable(db: Db, tables: readonly string[], userColumns: readonly string[]): Owned | undefined {
  for (const table of tables) {
    const columns = columnsOf(db, table);
    const userColumn = userColumns.find((c) => columns.has(c));
    if (userColumn && columns.has('status')) return { table, userColumn, columns };
  }
  return undefined;
}

const EMERGENCY_TABLES = ['emergency_cases'] as const;
const EMERGENCY_USER_COLUMNS = ['reporter_id', 'user_id', 'reported_by', 'created_by'] as const;
const ORDER_TABLES = ['orders', 'food_orders', 'quibbo_orders'] as const;
const ORDER_USER_COLUMNS = ['user_id', 'customer_id', 'buyer_id'] as const;

function refsOf(rows: { ref: string }[]): string[] {
  return rows.map((r) => r.ref);
}

function idsOf(rows: { id: string }[]): string[] {
  return rows.map((r) => r.id);
}

function openRecords(
  db: Db,
  owned: Owned | undefined,
  statuses: readonly string[],
  userId: string,
): (Owned & { refs: string[]; ids: string[]; amounts: { amount: number; currency: string }[] }) | undefined {
  if (!owned) return undefined;
  const ref = owned.columns.has('code') ? 'code' : 'id';
  const money = owned.columns.has('total') && owned.columns.has('currency');
  const rows = db
    .prepare(
      `SELECT ${ref} AS ref, id${money ? ', total AS amount, currency' : ''} FROM ${owned.table}
       WHERE ${owned.userColumn} = ? AND status IN (${list(statuses)}) ORDER BY rowid`,
    )
    .all(userId) as { ref: string; id: string; amount?: number; currency?: string }[];
  if (rows.length === 0) return undefined;
  const amounts = money ? rows.map((r) => ({ amount: Number(r.amount ?? 0), currency: String(r.currency ?? '') })) : [];
  return { ...owned, refs: refsOf(rows), ids: idsOf(rows), amounts };
}

/** What still stands in the way of deleting the user's account, in the order the app lists it. */
export function deletionBlockers(db: Db, userId: string): DeletionBlockerBody[] {
  const blockers: DeletionBlockerBody[] = [];
  // ids: the records the user may open from the app, in the order of refs; none for records of others.
  const add = (
    code: AccountDeletionBlocker,
    refs: string[],
    amounts: DeletionBlockerBody['amounts'] = [],
    ids: string[] = [],
  ) => {
    if (refs.length === 0) return;
    const blocker: DeletionBlockerBody = { code, refs };
    if (ids.length > 0) blocker.ids = ids;
    if (amounts && amounts.length > 0) blocker.amounts = amounts;
    blockers.push(blocker);
  };

  const ownBookings = db
    .prepare(
      `SELECT code AS ref, id FROM bookings WHERE customer_id = ? AND status IN (${list(OPEN_BOOKING_STATUSES)})
       ORDER BY start_at, id`,
    )
    .all(userId) as { ref: string; id: string }[];
  add('active_booking', refsOf(ownBookings), [], idsOf(ownBookings));
  add(
    'vehicle_booking',
    refsOf(
      db
        .prepare(
          `SELECT b.code AS ref FROM bookings b JOIN vehicles v ON v.id = b.vehicle_id
           WHERE v.owner_user_id = ? AND b.customer_id <> ? AND b.status IN (${list(OPEN_BOOKING_STATUSES)})
           ORDER BY b.start_at, b.id`,
        )
        .all(userId, userId) as { ref: string }[],
    ),
  );
  const orders = openRecords(db, ownedTable(db, ORDER_TABLES, ORDER_USER_COLUMNS), OPEN_ORDER_STATUSES, userId);
  if (orders) add('open_order', orders.refs, orders.amounts, orders.ids);
  const cases = openRecords(
    db,
    ownedTable(db, EMERGENCY_TABLES, EMERGENCY_USER_COLUMNS),
    EMERGENCY_OPEN_STATUSES,
    userId,
  );
  if (cases) add('open_emergency', cases.refs, [], cases.ids);

  const superAdmins = db
    .prepare(
      `SELECT COUNT(*) AS others FROM role_assignments r JOIN users u ON u.id = r.user_id
       WHERE r.role = 'super_admin' AND u.status = 'active' AND u.id <> ?`,
    )
    .get(userId) as { others: number };
  const isSuperAdmin = db
    .prepare("SELECT 1 FROM role_assignments WHERE user_id = ? AND role = 'super_admin'")
    .get(userId);
  if (isSuperAdmin && superAdmins.others === 0) blockers.push({ code: 'last_super_admin' });
  return blockers;
}

function listedVehicles(db: Db, userId: string): number {
  const archivable = columnsOf(db, 'vehicles').has('status');
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM vehicles WHERE owner_user_id = ?${archivable ? " AND status <> 'archived'" : ''}`,
    )
    .get(userId) as { n: number };
  return row.n;
}

export function deletionPreview(db: Db, userId: string): AccountDeletionPreviewBody {
  return {
    confirmation: ACCOUNT_DELETION_CONFIRMATION,
    blockers: deletionBlockers(db, userId),
    vehicles: listedVehicles(db, userId),
    status: 'active',
  };
}

export type DeletionOutcome =
  | {
      kind: 'deleted';
      /** Picture files to remove once the transaction has committed, relative to the data folder. */
      files: string[];
      /** Emergency cases whose record changed, to be sent again to whoever follows them. */
      cases: string[];
    }
  | { kind: 'blocked'; blockers: DeletionBlockerBody[] }
  | { kind: 'gone' };

/**
 * Emergency cases keep what the Dovra must keep: the case, its type, its times
 * and statuses, the vehicle and booking, and who on the staff acted. What
 * describes the reporter goes: their phone, description and position (the
 * case's Dovra is as precise as the place gets), every note on their cases,
 * and their photos. Wherever the user acted, their name becomes "Deleted user"
 * and their notes go, and photos they added to someone else's case go too.
 */
function anonymiseEmergencies(db: Db, userId: string): { files: string[]; cases: string[] } {
  const cases = (
    db
      .prepare(
        `SELECT id FROM emergency_cases WHERE reporter_id = ?
         UNION SELECT case_id FROM emergency_timeline WHERE by_user_id = ?
         UNION SELECT case_id FROM emergency_photos WHERE created_by = ?`,
      )
      .all(userId, userId, userId) as { id: string }[]
  ).map((c) => c.id);
  db.prepare(
    `UPDATE emergency_cases SET phone = NULL, description = NULL, lat = NULL, lng = NULL, address_line1 = NULL,
       accuracy_m = NULL WHERE reporter_id = ?`,
  ).run(userId);
  db.prepare(
    `UPDATE emergency_timeline SET note = NULL
      WHERE by_user_id = ? OR case_id IN (SELECT id FROM emergency_cases WHERE reporter_id = ?)`,
  ).run(userId, userId);
  db.prepare('UPDATE emergency_timeline SET by_name = ? WHERE by_user_id = ?').run(DELETED_USER_NAME, userId);
  const photos = db
    .prepare(
      `SELECT id, case_id, file, thumb_file FROM emergency_photos
        WHERE created_by = ? OR case_id IN (SELECT id FROM emergency_cases WHERE reporter_id = ?)`,
    )
    .all(userId, userId) as { id: string; case_id: string; file: string; thumb_file: string }[];
  const drop = db.prepare('DELETE FROM emergency_photos WHERE id = ?');
  for (const p of photos) drop.run(p.id);
  return {
    files: photos.flatMap((p) => [`emergency/${p.case_id}/${p.file}`, `emergency/${p.case_id}/${p.thumb_file}`]),
    cases,
  };
}

/**
 * Removes the user's personal data in one transaction: the profile is emptied,
 * roles, push tokens and review texts go, checkouts still on hold lapse, listed
 * vehicles are archived, what they wrote on food orders and inspections goes,
 * and emergency cases keep only the Dovra's facts (`anonymiseEmergencies`).
 * Bookings, orders, access logs, star ratings, and inspection photos with their
 * damage descriptions (the Dovra's evidence of the van's state) stay as
 * records, pointing at the emptied row. Blockers are looked at again inside
 * the transaction, so a rental booked meanwhile stops the deletion.
 */
export function deleteAccountData(db: Db, userId: string, firebaseUid: string, now: Date): DeletionOutcome {
  return db.transaction((): DeletionOutcome => {
    const row = db.prepare('SELECT status FROM users WHERE id = ?').get(userId) as { status: string } | undefined;
    if (!row || row.status === 'deleted') return { kind: 'gone' };
    const blockers = deletionBlockers(db, userId);
    if (blockers.length > 0) return { kind: 'blocked', blockers };
    const at = now.toISOString();

    const emptied = db
      .prepare(
        `UPDATE users SET status = 'deleted', email = '', name = '', phone = NULL, firebase_uid = ?, deleted_at = ?
         WHERE id = ? AND status <> 'deleted'`,
      )
      .run(tombstoneUid(firebaseUid), at, userId);
    // Another deletion of the same account won the race.
    if (emptied.changes === 0) return { kind: 'gone' };
    db.prepare('DELETE FROM role_assignments WHERE user_id = ?').run(userId);
    db.prepare('UPDATE reviews SET comment = NULL WHERE author_id = ?').run(userId);

    const holds = db.prepare("SELECT id FROM bookings WHERE customer_id = ? AND status = 'hold'").all(userId) as {
      id: string;
    }[];
    for (const h of holds) bookingsOf(db).moveTo(h.id, 'expired', now, { note: 'Account deleted' });

    if (columnsOf(db, 'vehicles').has('status')) {
      db.prepare("UPDATE vehicles SET status = 'archived' WHERE owner_user_id = ?").run(userId);
    }
    if (columnsOf(db, 'push_tokens').has('user_id')) {
      db.prepare('DELETE FROM push_tokens WHERE user_id = ?').run(userId);
    }
    // Kitchen notes on a food order ("no peanuts, I am allergic") describe the person, not the order.
    db.prepare(
      'UPDATE order_lines SET note = NULL WHERE order_id IN (SELECT id FROM orders WHERE customer_id = ?)',
    ).run(userId);
    // The general notes of an inspection they submitted; the stored submission loses them too.
    db.prepare("UPDATE inspections SET notes = NULL, body = json_remove(body, '$.notes') WHERE submitted_by = ?").run(
      userId,
    );
    const { files, cases } = anonymiseEmergencies(db, userId);
    return { kind: 'deleted', files, cases };
  })();
}
