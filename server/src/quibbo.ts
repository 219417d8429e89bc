import type { FastifyInstance } from 'fastify';

import {
  distanceKm,
  EARTH_RADIUS_KM,
  type LocalizedName,
  type Order,
  type OrderStatus,
  type QuibboMenu,
  type QuibboProduct,
  type QuibboUnit,
} from '@/core/wire';

import type { Db } from './db';
import { publish, roomOf } from './realtime';
import type { AppUser } from './users';

const KM_PER_DEGREE_LAT = (Math.PI * EARTH_RADIUS_KM) / 180;

// ---------------------------------------------------------------------------
// Units and menus

export interface UnitRow {
  id: string;
  slug: string;
  name_json: string;
  description_json: string | null;
  logo_url: string | null;
  cover_url: string | null;
  lat: number;
  lng: number;
  is_open: number;
  prep_minutes: number | null;
  pickup_json: string | null;
  opens_at: string | null;
  position: number;
}

function localized(json: string | null): LocalizedName | undefined {
  if (json === null) return undefined;
  const value = JSON.parse(json) as unknown;
  return typeof value === 'object' && value !== null ? (value as LocalizedName) : undefined;
}

export function unitBody(row: UnitRow): QuibboUnit {
  return {
    id: row.id,
    slug: row.slug,
    name: localized(row.name_json) ?? {},
    description: localized(row.description_json) ?? null,
    logoUrl: row.logo_url,
    coverUrl: row.cover_url,
    isOpenNow: row.is_open === 1,
    quibbo: { prepMinutes: row.prep_minutes },
    location: { point: { type: 'Point', coordinates: [row.lng, row.lat] } },
    pickup: localized(row.pickup_json) ?? null,
    // Only a closed unit says when it opens; an open one needs no such time.
    opensAt: row.is_open === 1 ? null : row.opens_at,
  };
}

export interface Near {
  lat: number;
  lng: number;
  radiusKm: number;
}

/**
 * The units in their list order: without a point by their position (then id), so
 * pages never shift; with a point only those within the radius, nearest first
 * and ties in that same order.
 */
export function listUnits(db: Db, near?: Near): UnitRow[] {
  if (!near) return db.prepare('SELECT * FROM quibbo_units ORDER BY position, id').all() as UnitRow[];
  // A latitude band narrows the scan in SQL; the exact distance decides.
  const band = near.radiusKm / KM_PER_DEGREE_LAT;
  const rows = db
    .prepare('SELECT * FROM quibbo_units WHERE lat BETWEEN ? AND ? ORDER BY position, id')
    .all(near.lat - band, near.lat + band) as UnitRow[];
  return rows
    .map((row, order) => ({ row, order, km: distanceKm(near, row) }))
    .filter((u) => u.km <= near.radiusKm)
    .sort((a, b) => a.km - b.km || a.order - b.order)
    .map((u) => u.row);
}

interface ProductRow {
  id: string;
  category_id: string | null;
  name_json: string;
  description_json: string | null;
  price_from: number;
  currency: string;
  track_stock: number;
  variants_json: string;
  media_json: string;
  modifier_groups_json: string;
}

function productBody(row: ProductRow): QuibboProduct {
  return {
    id: row.id,
    name: localized(row.name_json) ?? {},
    description: localized(row.description_json) ?? null,
    priceFrom: row.price_from,
    currency: row.currency,
    trackStock: row.track_stock === 1,
    variants: JSON.parse(row.variants_json) as QuibboProduct['variants'],
    media: JSON.parse(row.media_json) as QuibboProduct['media'],
    modifierGroups: JSON.parse(row.modifier_groups_json) as QuibboProduct['modifierGroups'],
  };
}

export function menuOf(db: Db, slug: string): QuibboMenu | undefined {
  const unit = db.prepare('SELECT * FROM quibbo_units WHERE slug = ?').get(slug) as UnitRow | undefined;
  if (!unit) return undefined;
  const categories = db
    .prepare('SELECT id, name_json FROM quibbo_categories WHERE unit_id = ? ORDER BY position, id')
    .all(unit.id) as { id: string; name_json: string }[];
  const products = db
    .prepare('SELECT * FROM quibbo_products WHERE unit_id = ? ORDER BY position, id')
    .all(unit.id) as ProductRow[];
  const known = new Set(categories.map((c) => c.id));
  return {
    shop: unitBody(unit),
    sections: categories.map((c) => ({
      category: { name: localized(c.name_json) ?? {} },
      items: products.filter((p) => p.category_id === c.id).map(productBody),
    })),
    other: products.filter((p) => p.category_id === null || !known.has(p.category_id)).map(productBody),
  };
}

// ---------------------------------------------------------------------------
// Orders

interface OrderRow {
  id: string;
  code: string;
  customer_id: string;
  unit_id: string;
  shop_type: string;
  status: OrderStatus;
  fulfilment: 'pickup' | 'delivery';
  ready_by: string | null;
  total: number;
  currency: string;
  created_at: string;
}

interface LineRow {
  id: string;
  quantity: number;
  name_json: string;
  modifiers_json: string;
  note: string | null;
  line_total: number;
}

function orderBody(db: Db, row: OrderRow): Order {
  const unit = db.prepare('SELECT name_json FROM quibbo_units WHERE id = ?').get(row.unit_id) as
    { name_json: string } | undefined;
  const lines = db
    .prepare('SELECT * FROM order_lines WHERE order_id = ? ORDER BY position, id')
    .all(row.id) as LineRow[];
  const history = db
    .prepare('SELECT status, at FROM order_status_history WHERE order_id = ? ORDER BY id')
    .all(row.id) as { status: OrderStatus; at: string }[];
  return {
    id: row.id,
    code: row.code,
    status: row.status,
    fulfilment: row.fulfilment,
    readyBy: row.ready_by,
    statusHistory: history,
    shop: { name: localized(unit?.name_json ?? null) ?? {}, type: row.shop_type },
    items: lines.map((l) => ({
      id: l.id,
      quantity: l.quantity,
      name: localized(l.name_json) ?? {},
      modifiers: JSON.parse(l.modifiers_json) as { name: LocalizedName }[],
      note: l.note,
      lineTotal: l.line_total,
    })),
    total: row.total,
    currency: row.currency,
    createdAt: row.created_at,
  };
}

/** The user's orders, newest first, one page of them and how many there are. */
export function ordersOf(db: Db, userId: string, page: number, pageSize: number): { items: Order[]; total: number } {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE customer_id = ?').get(userId) as { n: number }).n;
  const rows = db
    .prepare('SELECT * FROM orders WHERE customer_id = ? ORDER BY created_at DESC, id LIMIT ? OFFSET ?')
    .all(userId, pageSize, (page - 1) * pageSize) as OrderRow[];
  return { items: rows.map((r) => orderBody(db, r)), total };
}

/** Orders are read by the customer who placed them, and by nobody else through this app's API. */
export function canReadOrder(db: Db, user: Pick<AppUser, 'id'>, orderId: string): boolean {
  const row = db.prepare('SELECT customer_id FROM orders WHERE id = ?').get(orderId) as
    { customer_id: string } | undefined;
  return row?.customer_id === user.id;
}

/** The order as its customer sees it; undefined for a missing order and for anyone else's. */
export function readOrder(db: Db, user: Pick<AppUser, 'id'>, orderId: string): Order | undefined {
  const row = db.prepare('SELECT * FROM orders WHERE id = ? AND customer_id = ?').get(orderId, user.id) as
    OrderRow | undefined;
  return row ? orderBody(db, row) : undefined;
}

export interface StatusChange {
  orderId: string;
  status: OrderStatus;
  at: string;
  /** Set only when the expectation changes. */
  readyBy?: string;
}

/** Writes a status change and its history entry together. */
export function recordStatus(db: Db, change: StatusChange): void {
  db.transaction(() => {
    if (change.readyBy !== undefined) {
      db.prepare('UPDATE orders SET status = ?, ready_by = ? WHERE id = ?').run(
        change.status,
        change.readyBy,
        change.orderId,
      );
    } else {
      db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(change.status, change.orderId);
    }
    db.prepare('INSERT INTO order_status_history (order_id, status, at) VALUES (?, ?, ?)').run(
      change.orderId,
      change.status,
      change.at,
    );
  })();
}

/**
 * Moves an order to a status and tells its room. Every status change goes
 * through here, so the room hears of each one.
 */
export function changeOrderStatus(app: FastifyInstance, change: StatusChange): void {
  recordStatus(app.db, change);
  publish(app, roomOf.order(change.orderId), 'order.status', {
    orderId: change.orderId,
    status: change.status,
    ...(change.readyBy !== undefined ? { readyBy: change.readyBy } : {}),
    at: change.at,
  });
  const order = app.db
    .prepare<[string], { customer_id: string }>('SELECT customer_id FROM orders WHERE id = ?')
    .get(change.orderId);
  // A failed notice never fails the change (the sender logs it).
  if (order)
    void app.push.toUser(order.customer_id, {
      event: 'order.status_changed',
      data: { orderId: change.orderId, status: change.status },
    });
}
