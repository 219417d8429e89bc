import type { LocalizedName } from './locales';
import type { Page } from './page';

export const ORDER_STATUSES = [
  'pending_payment',
  'paid',
  'preparing',
  'ready',
  'out_for_delivery',
  'completed',
  'cancelled',
  'refunded',
  'expired',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export const ORDER_OPEN_STATUSES = [
  'paid',
  'preparing',
  'ready',
  'out_for_delivery',
] as const satisfies readonly OrderStatus[];

/** The payload of an order room's "order.status" event. */
export interface OrderStatusEvent {
  orderId: string;
  status: OrderStatus | (string & {});
  /** When the order is expected to be ready; absent leaves the earlier expectation. */
  readyBy?: string | null;
  /** Timestamp of the change. */
  at: string;
}

/** One line of a food order. */
export interface OrderLine {
  id: string;
  quantity: number;
  name: LocalizedName;
  modifiers: { name: LocalizedName }[];
  note?: string | null;
  /** Minor units of the order's currency. */
  lineTotal: number;
}

export const ORDER_FULFILMENTS = ['pickup', 'delivery'] as const;
export type OrderFulfilment = (typeof ORDER_FULFILMENTS)[number];

/** A food order, as GET "/orders/{id}" and the "/me/orders" list return it. */
export interface Order {
  id: string;
  code: string;
  status: OrderStatus | (string & {});
  fulfilment: OrderFulfilment | (string & {});
  readyBy?: string | null;
  /** Oldest first. */
  statusHistory: { status: OrderStatus | (string & {}); at: string }[];
  /** `type` is "quibbo" for food units. */
  shop: { name: LocalizedName; type: string };
  items: OrderLine[];
  /** Minor units of `currency`. */
  total: number;
  currency: string;
  createdAt: string;
}

export type OrderList = Page<Order>;
