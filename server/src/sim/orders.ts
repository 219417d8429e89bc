import type { FastifyInstance } from 'fastify';

import type { OrderStatus } from '@/core/wire';

import { changeOrderStatus, type StatusChange } from '../quibbo';
import { roomOf } from '../realtime';

/**
 * The kitchen of the demo: moves open food orders one status on per step, the
 * way a unit's staff would. Payment is the website's, so orders waiting for it
 * stay put. `start` runs it on a timer for the demo, moving only the orders
 * someone follows live, so the demo's order is still running whenever its page
 * is first opened; tests call `step`.
 */

/** The demo's order goes paid → preparing → ready → completed in three steps of this. */
export const DEMO_STEP_MS = 20_000;
/** How far ahead the kitchen promises an order once it starts preparing it. */
export const READY_AFTER_MS = 60_000;

const NEXT: Record<'pickup' | 'delivery', Partial<Record<OrderStatus, OrderStatus>>> = {
  pickup: { paid: 'preparing', preparing: 'ready', ready: 'completed' },
  delivery: { paid: 'preparing', preparing: 'ready', ready: 'out_for_delivery', out_for_delivery: 'completed' },
};

export interface StepOptions {
  /** Only this order; every open order otherwise. */
  orderId?: string;
  /** Only the orders this accepts. */
  only?: (orderId: string) => boolean;
  now?: Date;
}

/** One step for every open order (or the one asked for); answers the changes made. */
export function step(app: FastifyInstance, opts: StepOptions = {}): StatusChange[] {
  const now = opts.now ?? app.now();
  const rows = (
    opts.orderId
      ? app.db.prepare('SELECT id, status, fulfilment FROM orders WHERE id = ?').all(opts.orderId)
      : app.db
          .prepare(
            "SELECT id, status, fulfilment FROM orders WHERE status IN ('paid', 'preparing', 'ready', 'out_for_delivery') ORDER BY created_at, id",
          )
          .all()
  ) as { id: string; status: OrderStatus; fulfilment: 'pickup' | 'delivery' }[];
  const changes: StatusChange[] = [];
  for (const row of rows) {
    if (opts.only && !opts.only(row.id)) continue;
    const status = NEXT[row.fulfilment][row.status];
    if (!status) continue;
    const change: StatusChange = { orderId: row.id, status, at: now.toISOString() };
    if (status === 'preparing') change.readyBy = new Date(now.getTime() + READY_AFTER_MS).toISOString();
    changeOrderStatus(app, change);
    changes.push(change);
  }
  return changes;
}

/** Whether a connection sits in the order's room; without realtime every order counts. */
function watched(app: FastifyInstance, orderId: string): boolean {
  const rooms = app.realtime?.io.of('/').adapter.rooms;
  return !rooms || (rooms.get(roomOf.order(orderId))?.size ?? 0) > 0;
}

/** Runs `step` for the watched orders every intervalMs until the returned stop is called. */
export function start(app: FastifyInstance, intervalMs = DEMO_STEP_MS): () => void {
  const timer = setInterval(() => {
    try {
      step(app, { only: (orderId) => watched(app, orderId) });
    } catch (failure) {
      app.log.error(failure);
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
