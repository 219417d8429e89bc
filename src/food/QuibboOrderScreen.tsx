/*
 * Shows one food order and keeps it current in two ways: status events from the order's room, and
 * polling. useLiveOrder joins the room and writes each matching event into the query cache, from
 * which the page reads through useOrder. Whether the room is joined is passed to useOrder, which
 * polls at a longer interval while it is, and to the live line on the page. The order view itself
 * keeps no state, so a cache write is enough to redraw it.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useOrder, writeOrderUpdate, type Order } from '@/core/queries';
import { formatMoney, pickLocalized } from '@/core/vocabulary';
import type { OrderStatusEvent } from '@/core/wire';
import { useI18n } from '@/i18n';
import { useRealtime, type LeaveRule, type RoomJoin } from '@/realtime';
import { formatTime } from '@/rentals/timing';
import { Card, colors, haptic, LiveLine, Screen, Text, useFontFace } from '@/ui';
import { useQueryView } from '@/ui/query';

import { applyStatusEvent } from './orders';
import { isOpenOrder, OrderSteps } from './quibbo';

/**
 * Kept outside the component so that every render hands over the same object. The mode "same"
 * leaves with the payload used to join.
 */
const LEAVE: LeaveRule = { event: 'order.leave', mode: 'same' };

/**
 * Follows the order's room while the screen is shown: each status event rewrites
 * the cached order at once, and the refetches it starts bring the backend's copy.
 * Answers whether the room is joined.
 */
export function useLiveOrder(id: string): boolean {
  const client = useQueryClient();
  // The tuple is memoised because a new array on each render would look like a new join. An empty
  // id gives null, which stands for no room.
  const join = useMemo<RoomJoin | null>(() => (id ? ['order.join', { orderId: id }] : null), [id]);
  const onStatus = useCallback(
    (event: OrderStatusEvent) => {
      // A missing event, or one for another order, must not touch this order's cache entry or buzz
      // the phone.
      if (!event || event.orderId !== id) return;
      // With no order in the cache yet, the event leaves it empty and the order comes from the
      // backend as usual.
      writeOrderUpdate(client, id, (cached) => applyStatusEvent(cached, event));
      // This looks at the event alone, so a repeated "ready" buzzes again even if the cached
      // status does not change.
      if (event.status === 'ready') haptic('success');
    },
    [client, id],
  );
  return useRealtime(join, 'order.status', onStatus, LEAVE);
}

/**
 * Takes minor units: 12345 in THB is shown as THB 123.45.
 */
function Amount({ minor, currency }: { minor: number; currency: string }) {
  const { intlLocale } = useI18n();
  return (
    <Text variant="body" style={styles.amount}>
      {formatMoney(minor, currency, intlLocale)}
    </Text>
  );
}

function OrderView({ order, live }: { order: Order; live: boolean }) {
  const { t, locale, intlLocale } = useI18n();
  const strong = useFontFace('semibold');
  // Gates both the live line and the ready time, so a completed order that still has a readyBy no
  // longer shows it.
  const open = isOpenOrder(order.status);
  return (
    <>
      <View style={styles.titles}>
        <Text variant="eyebrow">{pickLocalized(order.shop?.name, locale)}</Text>
        <Text variant="h3" role="heading" aria-level={1}>
          {t('app.quibbo.orderTitle', { code: order.code })}
        </Text>
      </View>
      {open ? <LiveLine live={live} /> : null}
      <Card>
        <OrderSteps status={order.status} delivery={order.fulfilment === 'delivery'} />
        {open && order.readyBy ? (
          <Text variant="body" style={[strong, styles.readyBy]}>
            {t('app.quibbo.readyBy', { time: formatTime(order.readyBy, undefined, intlLocale) })}
          </Text>
        ) : null}
      </Card>
      <Card>
        <Text variant="label" role="heading" aria-level={2} style={styles.itemsTitle}>
          {t('app.quibbo.items')}
        </Text>
        {(order.items ?? []).map((line) => {
          // Modifiers without a name in any language give an empty string and are dropped before
          // the join, which would otherwise leave stray commas. If none remains, the result is
          // empty and its line is not drawn.
          const modifiers = (line.modifiers ?? [])
            .map((m) => pickLocalized(m.name, locale))
            .filter((n) => n !== '')
            .join(', ');
          return (
            <View key={line.id} style={styles.line}>
              <View style={styles.lineText}>
                <Text variant="body">{`${line.quantity} \u00d7 ${pickLocalized(line.name, locale)}`}</Text>
                {modifiers ? <Text variant="small">{modifiers}</Text> : null}
                {line.note ? <Text variant="small">{line.note}</Text> : null}
              </View>
              <Amount minor={line.lineTotal} currency={order.currency} />
            </View>
          );
        })}
        <View style={[styles.line, styles.totalRow]}>
          <Text variant="body" style={[strong, styles.lineText]}>
            {t('app.quibbo.total')}
          </Text>
          <Text variant="body" style={[strong, styles.amount]}>
            {formatMoney(order.total, order.currency, intlLocale)}
          </Text>
        </View>
      </Card>
    </>
  );
}

/** One food order, followed live while it runs. */
export function QuibboOrderScreen({ id }: { id: string }) {
  // Called ahead of the query because useOrder needs the answer. Joining depends on the id alone
  // and does not wait for the order to load.
  const live = useLiveOrder(id);
  const query = useOrder(id, live);
  const page = useQueryView(query);
  return (
    <Screen edges={['bottom']} refreshControl={page.refreshControl}>
      {page.phase === 'data' && page.data ? (
        <>
          {page.offlineLine}
          <OrderView order={page.data} live={live} />
        </>
      ) : (
        page.placeholder
      )}
    </Screen>
  );
}

/**
 * minWidth 0 lets long names shrink and wrap beside the amount. Tabular digits share one width, so
 * the right-aligned amounts line up.
 */
const styles = StyleSheet.create({
  titles: { gap: 4 },
  readyBy: { color: colors.propolis },
  itemsTitle: { fontSize: 17 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  lineText: { flex: 1, minWidth: 0, gap: 2 },
  amount: { fontVariant: ['tabular-nums'], textAlign: 'right' },
  totalRow: { borderTopWidth: 1, borderTopColor: colors.wax, paddingTop: 10 },
});
