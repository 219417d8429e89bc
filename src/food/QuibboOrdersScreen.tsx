/*
 * Lists the user's food orders as cards that lead to the page of each order. The orders query
 * returns orders of other shops too, so foodOrders narrows them to food and puts the open ones
 * first. The query view decides whether there is data to draw, and each card marks an open order
 * by its border and text colour.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useMyOrders, type Order } from '@/core/queries';
import { formatMoney, pickLocalized } from '@/core/vocabulary';
import { useI18n } from '@/i18n';
import { relativeTime } from '@/rentals/timing';
import { colors, EmptyState, Glyph, Screen, shadowStyle, size, Text, Pressable } from '@/ui';
import { useQueryView } from '@/ui/query';

import { foodOrders } from './orders';
import { isOpenOrder, orderStatusKey } from './quibbo';

/**
 * Builds its two text lines as strings first, because the card shows them and also joins them into
 * the link's label.
 */
function OrderCard({ order }: { order: Order }) {
  const { t, locale, intlLocale } = useI18n();
  const router = useRouter();
  // Holds the touch state between press-in and press-out, for the style below.
  const [pressed, setPressed] = useState(false);
  const open = isOpenOrder(order.status);
  const shop = pickLocalized(order.shop.name, locale);
  // Reads like "Q-OPEN · 7 days ago"; the words for "just now" are passed in, already translated.
  const when = [order.code, relativeTime(order.createdAt, intlLocale, t('app.time.justNow'))].join(' \u00b7 ');
  // Reads like "Preparing · €12.50", from a total of 1250 in minor units.
  const state = [t(orderStatusKey(order.status)), formatMoney(order.total, order.currency, intlLocale)].join(
    ' \u00b7 ',
  );
  return (
    <Pressable
      role="link"
      aria-label={[shop, when, state].join(', ')}
      onPress={() => router.push({ pathname: '/quibbo/order/[id]', params: { id: order.id } })}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      style={[styles.card, shadowStyle('sm'), open && styles.openCard, pressed && styles.pressed]}
    >
      <View style={styles.column}>
        <Text variant="label" style={styles.name}>
          {shop}
        </Text>
        <Text variant="small">{when}</Text>
        <Text variant="small" style={[styles.state, { color: open ? colors.propolis : colors.inkSoft }]}>
          {state}
        </Text>
      </View>
      <Glyph name="chevron-forward" color={colors.inkSoft} />
    </Pressable>
  );
}

/** The user's food orders, the running ones first. */
export function QuibboOrdersScreen() {
  const { t } = useI18n();
  const query = useMyOrders();
  const list = useQueryView(query);
  // Computed again only when the query's data changes. Until there is data the list is empty,
  // which is why the "no orders" text below also checks the phase: an empty array alone could mean
  // that nothing has loaded.
  const orders = useMemo(() => foodOrders(query.data?.items ?? []), [query.data]);
  return (
    <Screen edges={['bottom']} refreshControl={list.refreshControl}>
      <Text variant="h3" role="heading" aria-level={1}>
        {t('app.quibbo.myOrders')}
      </Text>
      {list.placeholder}
      {list.offlineLine}
      {list.phase === 'data' && orders.length === 0 ? <EmptyState title={t('app.quibbo.noOrders')} /> : null}
      {list.phase === 'data' ? orders.map((order) => <OrderCard key={order.id} order={order} />) : null}
    </Screen>
  );
}

/**
 * The card applies these in sequence, and later styles win: openCard replaces the border colour
 * and width of card, and pressed comes last.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.surface,
    borderRadius: size.cardRadius,
    borderWidth: 1,
    borderColor: colors.wax,
    padding: 16,
  },
  openCard: { borderColor: colors.honeyDeep, borderWidth: 2 },
  pressed: { opacity: 0.85, transform: [{ scale: 0.985 }] },
  column: { flex: 1, gap: 4, minWidth: 0 },
  name: { fontSize: 16 },
  state: { fontVariant: ['tabular-nums'] },
});
