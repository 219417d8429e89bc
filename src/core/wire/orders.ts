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
