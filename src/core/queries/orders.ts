import { useQuery, type QueryClient } from '@tanstack/react-query';

import { call } from '../api';
import type { Order } from '../wire';
import { keys } from './keys';
import { hasId } from './shared';

export const MY_ORDERS_PAGE_SIZE = 50;
/** Polling backs up the live room; without the room it carries the updates itself. */
export const ORDER_POLL_LIVE_MS = 60_000;
export const ORDER_POLL_MS = 15_000;

export type { Order, OrderFulfilment, OrderLine, OrderList } from '../wire';

export function useMyOrders() {
  return useQuery({
    queryKey: keys.myOrders,
    queryFn: ({ signal }) => call('GET /me/orders', { query: { pageSize: MY_ORDERS_PAGE_SIZE }, signal }),
  });
}

/** One order; `live` while its realtime room is joined, which slows the polling. */
export function useOrder(id: string, live = false) {
  return useQuery({
    queryKey: keys.order(id),
    queryFn: ({ signal }) => call('GET /orders/:id', { params: { id }, signal }),
    enabled: hasId(id),
    refetchInterval: live ? ORDER_POLL_LIVE_MS : ORDER_POLL_MS,
  });
}

/**
 * A live status change of an order: the cached order is rewritten at once, and
 * it and the user's list are fetched again for the backend's whole copy.
 */
export function writeOrderUpdate(client: QueryClient, id: string, update: (order: Order) => Order): void {
  client.setQueryData<Order>(keys.order(id), (cached) => (cached ? update(cached) : cached));
  void client.invalidateQueries({ queryKey: keys.order(id) });
  void client.invalidateQueries({ queryKey: keys.myOrders });
}
