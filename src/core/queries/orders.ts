import { useQuery } from '@tanstack/react-query';

import { api } from '../api';
import type { LocalizedName, OrderStatus } from '../wire';
import { keys } from './keys';
import { hasId, segment, type Page } from './shared';

export const MY_ORDERS_PAGE_SIZE = 50;
/** Polling backs up the live room; without the room it carries the updates itself. */
export const ORDER_POLL_LIVE_MS = 60_000;
export const ORDER_POLL_MS = 15_000;

export interface OrderLine {
  id: string;
  quantity: number;
  name: LocalizedName;
  modifiers: { name: LocalizedName }[];
  note?: string | null;
  /** Minor units of the order's currency. */
  lineTotal: number;
}

/** A food order. */
export interface Order {
  id: string;
  code: string;
  status: OrderStatus | (string & {});
  fulfilment: 'pickup' | 'delivery' | (string & {});
  readyBy?: string | null;
  /** Oldest first. */
  statusHistory: { status: OrderStatus | (string & {}); at: string }[];
  shop: { name: LocalizedName; type: string };
  items: OrderLine[];
  /** Minor units of `currency`. */
  total: number;
  currency: string;
  createdAt: string;
}

export type OrderList = Page<Order>;

export function useMyOrders() {
  return useQuery({
    queryKey: keys.myOrders,
    queryFn: ({ signal }) => api<OrderList>('/me/orders', { query: { pageSize: MY_ORDERS_PAGE_SIZE }, signal }),
  });
}

/** One order; `live` while its realtime room is joined, which slows the polling. */
export function useOrder(id: string, live = false) {
  return useQuery({
    queryKey: keys.order(id),
    queryFn: ({ signal }) => api<Order>(`/orders/${segment(id)}`, { signal }),
    enabled: hasId(id),
    refetchInterval: live ? ORDER_POLL_LIVE_MS : ORDER_POLL_MS,
  });
}
