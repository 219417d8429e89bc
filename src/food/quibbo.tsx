import { StyleSheet, View } from 'react-native';

import { settings } from '@/core/config';
import { ORDER_OPEN_STATUSES, type OrderStatus } from '@/core/vocabulary';
import { type MessageKey, useI18n } from '@/i18n';
import { accessibleText, colors, Text, useFontFace } from '@/ui';

/**
 * The pieces the food screens share: the open badge, the website's unit pages,
 * which orders still run, and an order's progress.
 */

/** The units' pages on the website in a locale, or one unit's page. */
export function quibboWebUrl(locale: string, slug?: string): string {
  const base = settings().WEB_URL.replace(/\/+$/, '');
  const units = `${base}/${locale}/quibbo/units`;
  return slug ? `${units}/${encodeURIComponent(slug)}` : units;
}

const OPEN: ReadonlySet<string> = new Set<string>([...ORDER_OPEN_STATUSES, 'pending_payment']);

/** Still running: the platform's open statuses, and an order that waits for its payment. */
export function isOpenOrder(status: string): boolean {
  return OPEN.has(status);
}

export const PICKUP_STEPS = ['paid', 'preparing', 'ready', 'completed'] as const satisfies readonly OrderStatus[];
export const DELIVERY_STEPS = [
  'paid',
  'preparing',
  'ready',
  'out_for_delivery',
  'completed',
] as const satisfies readonly OrderStatus[];

/** The progress steps of an order, or undefined when its status is not one of them (then a pill). */
export function orderSteps(
  status: string,
  delivery: boolean,
): { steps: readonly OrderStatus[]; current: number } | undefined {
  const steps: readonly OrderStatus[] = delivery ? DELIVERY_STEPS : PICKUP_STEPS;
  const current = steps.indexOf(status as OrderStatus);
  return current === -1 ? undefined : { steps, current };
}

const ENDED_WITHOUT_FOOD: ReadonlySet<string> = new Set(['cancelled', 'expired', 'refunded']);

/** The label key of an order status. */
export function orderStatusKey(status: string): MessageKey {
  return `app.quibbo.orderStatus.${status}` as MessageKey;
}

interface PillProps {
  label: string;
  background: string;
  foreground: string;
  text?: string;
}

function Pill({ label, background, foreground, text }: PillProps) {
  const face = useFontFace('semibold');
  return (
    <View style={[styles.pill, { backgroundColor: background }]}>
      <View style={[styles.pillDot, { backgroundColor: foreground }]} />
      <Text numberOfLines={1} style={[styles.pillLabel, face, { color: text ?? foreground }]}>
        {label}
      </Text>
    </View>
  );
}

/** "Open" in green or "Closed" in grey. */
export function OpenBadge({ open }: { open: boolean }) {
  const { t } = useI18n();
  return open ? (
    <Pill
      label={t('app.quibbo.open')}
      background={colors.leafSoft}
      foreground={colors.leaf}
      text={accessibleText.leafOnLeafSoft}
    />
  ) : (
    <Pill label={t('app.quibbo.closed')} background="#EFEAE0" foreground={colors.inkSoft} />
  );
}

export interface OrderStepsProps {
  status: string;
  delivery: boolean;
}

/** The order's progress as a list of steps, or a single pill for a status outside them. */
export function OrderSteps({ status, delivery }: OrderStepsProps) {
  const { t } = useI18n();
  const strong = useFontFace('semibold');
  const label = t(orderStatusKey(status));
  const progress = orderSteps(status, delivery);
  if (!progress) {
    return ENDED_WITHOUT_FOOD.has(status) ? (
      <Pill label={label} background={colors.destructiveSoft} foreground={colors.destructive} />
    ) : (
      <Pill label={label} background={colors.comb} foreground={colors.inkSoft} />
    );
  }
  const { steps, current } = progress;
  return (
    <View
      role="progressbar"
      aria-label={label}
      aria-valuemin={1}
      aria-valuemax={steps.length}
      aria-valuenow={current + 1}
      aria-valuetext={label}
      style={styles.steps}
    >
      {steps.map((step, i) => {
        const reached = i <= current;
        return (
          <View key={step} style={styles.step} testID={reached ? 'order-step-reached' : 'order-step-later'}>
            <View style={[styles.dot, reached ? styles.dotReached : styles.dotLater]} />
            <Text
              variant="body"
              style={[i === current ? strong : null, { color: i === current ? colors.ink : colors.inkSoft }]}
            >
              {t(orderStatusKey(step))}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

const DOT = 14;

const styles = StyleSheet.create({
  pill: {
    minHeight: 28,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 999,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
  },
  pillDot: { width: 7, height: 7, borderRadius: 3.5 },
  pillLabel: { fontSize: 12, lineHeight: 16, flexShrink: 1 },
  steps: { gap: 10 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, borderWidth: 2 },
  dotReached: { backgroundColor: colors.honeyDeep, borderColor: colors.honeyDeep },
  dotLater: { backgroundColor: 'transparent', borderColor: colors.waxStrong },
});
