import type { FastifyInstance } from 'fastify';

import type { OrderStatus } from '@/core/wire';

import { changeOrderStatus, type StatusChange } from '../quibbo';

/**
 * The kitchen of the demo: moves open food orders one status on per step, the
 * way a unit's staff would. Payment is the website's, so orders waiting for it
 * stay put. `start` runs it on a timer for the demo; tests call `step`.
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
    const status = NEXT[row.fulfilment][row.status];
    if (!status) continue;
    const change: StatusChange = { orderId: row.id, status, at: now.toISOString() };
    if (status === 'preparing') change.readyBy = new Date(now.getTime() + READY_AFTER_MS).toISOString();
    changeOrderStatus(app, change);
    changes.push(change);
  }
  return changes;
}

/** Runs `step` every intervalMs until the returned stop is called (or the app closes). */
export function start(app: FastifyInstance, intervalMs = DEMO_STEP_MS): () => void {
  const timer = setInterval(() => {
    try {
      step(app);
    } catch (failure) {
      app.log.error(failure);
    }
  }, intervalMs);
  timer.unref();
  const stop = () => clearInterval(timer);
  app.addHook('onClose', async () => stop());
  return stop;
}
