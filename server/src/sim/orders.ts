import type { FastifyInstance } from 'fastify';

import type { OrderFulfilment, OrderStatus } from '@/core/wire';

import { changeOrderStatus, type StatusChange } from '../quibbo';
import { roomOf } from '../realtime';
import { simulator, type Simulator } from './simulator';

/** The demo's order goes paid → preparing → ready → completed in three steps of this. */
export const DEMO_STEP_MS = 20_000;
/** How far ahead the kitchen promises an order once it starts preparing it. */
export const READY_AFTER_MS = 60_000;

const NEXT: Record<OrderFulfilment, Partial<Record<OrderStatus, OrderStatus>>> = {
  pickup: { paid: 'preparing', preparing: 'ready', ready: 'completed' },
  delivery: { paid: 'preparing', preparing: 'ready', ready: 'out_for_delivery', out_for_delivery: 'completed' },
};

export interface OrderStepOptions {
  /** Only this order; every open order otherwise. */
  orderId?: string;
  /** Only the orders this accepts. */
  only?: (orderId: string) => boolean;
}

/** A step moves every open order (or the one asked for) one status on and answers the changes made. */
export type OrderSim = Simulator<StatusChange[], OrderStepOptions>;

/** Whether a connection sits in the order's room; without realtime every order counts. */
function watched(app: FastifyInstance, orderId: string): boolean {
  const rooms = app.realtime?.io.of('/').adapter.rooms;
  return !rooms || (rooms.get(roomOf.order(orderId))?.size ?? 0) > 0;
}

/**
 * The kitchen of the demo: moves open food orders one status on per step, the
 * way a unit's staff would. Payment is the website's, so orders waiting for it
 * stay put. On the clock it moves only the orders someone follows live, so the
 * demo's order is still running whenever its page is first opened.
 */
export function createOrderSim(app: FastifyInstance): OrderSim {
  const step = (opts: OrderStepOptions = {}): StatusChange[] => {
    const now = app.now();
    const rows = (
      opts.orderId
        ? app.db.prepare('SELECT id, status, fulfilment FROM orders WHERE id = ?').all(opts.orderId)
        : app.db
            .prepare(
              "SELECT id, status, fulfilment FROM orders WHERE status IN ('paid', 'preparing', 'ready', 'out_for_delivery') ORDER BY created_at, id",
            )
            .all()
    ) as { id: string; status: OrderStatus; fulfilment: OrderFulfilment }[];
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
  };
  return simulator(app, {
    intervalMs: DEMO_STEP_MS,
    step,
    clockStep: () => step({ only: (orderId) => watched(app, orderId) }),
  });
}
