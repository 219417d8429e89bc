import type { Order } from '@/core/queries';

import { isOpenOrder } from './quibbo';

function createdMs(order: Pick<Order, 'createdAt'>): number {
  const ms = Date.parse(order.createdAt);
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

/** The food orders only, open ones first, newest first within each group. */
export function foodOrders<T extends Pick<Order, 'status' | 'createdAt' | 'shop'>>(orders: readonly T[]): T[] {
  return orders
    .filter((o) => o.shop?.type === 'quibbo')
    .map((order, index) => ({ order, index, open: isOpenOrder(order.status) }))
    .sort((a, b) => Number(b.open) - Number(a.open) || createdMs(b.order) - createdMs(a.order) || a.index - b.index)
    .map((e) => e.order);
}

/** The cached order after a live status event; the refetch that follows replaces it. */
export function applyStatusEvent(order: Order, event: { status: string; readyBy?: string | null; at: string }): Order {
  return {
    ...order,
    status: event.status,
    readyBy: event.readyBy ? event.readyBy : order.readyBy,
    statusHistory: [...(order.statusHistory ?? []), { status: event.status, at: event.at }],
  };
}
