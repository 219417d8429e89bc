import { useRouter, type Href } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import type { DeletionBlocker } from '@/core/queries';
import { formatMoney } from '@/core/vocabulary';
import { isMessageKey, useI18n } from '@/i18n';
import { Card, Text, TextLink, colors } from '@/ui';

/** Where the app shows the record a blocker's code names; other records stay plain codes. */
const RECORD_PAGES: Partial<Record<string, (id: string) => Href>> = {
  active_booking: (id) => ({ pathname: '/rental/[id]', params: { id } }),
  open_order: (id) => ({ pathname: '/quibbo/order/[id]', params: { id } }),
  open_emergency: (caseId) => ({ pathname: '/emergency/[caseId]', params: { caseId } }),
};

/** The codes a blocker concerns, each one whole on its line, and a link where the app can open it. */
function Refs({ blocker }: { blocker: DeletionBlocker }) {
  const { t } = useI18n();
  const router = useRouter();
  const refs = Array.isArray(blocker.refs) ? blocker.refs : [];
  const ids = Array.isArray(blocker.ids) ? blocker.ids : [];
  const page = RECORD_PAGES[blocker.code];
  if (refs.length === 0) return null;
  return (
    <View style={styles.refs}>
      <Text variant="small">{t('app.deleteAccount.refsLabel')}</Text>
      {refs.map((ref, index) => {
        const id = ids[index];
        return page && typeof id === 'string' && id !== '' ? (
          <TextLink
            key={`${index}-${ref}`}
            title={ref}
            variant="small"
            onPress={() => router.push(page(id))}
            style={styles.ref}
          />
        ) : (
          <Text key={`${index}-${ref}`} variant="small" style={[styles.ref, styles.code]}>
            {ref}
          </Text>
        );
      })}
    </View>
  );
}

/** One open item that keeps the account from being deleted. */
export function BlockerCard({ blocker }: { blocker: DeletionBlocker }) {
  const { t, intlLocale } = useI18n();
  const amounts = (Array.isArray(blocker.amounts) ? blocker.amounts : [])
    .filter((a) => typeof a?.amount === 'number' && a.amount > 0)
    .map((a) => formatMoney(a.amount, a.currency, intlLocale));
  const title = `app.deleteAccount.blockers.${blocker.code}.title`;
  const todo = `app.deleteAccount.blockers.${blocker.code}.todo`;
  return (
    <Card style={styles.card}>
      {/* A reason this app does not know yet still reads as a blocker, without advice. */}
      <Text variant="label">{t(isMessageKey(title) ? title : 'errors.ACCOUNT_DELETION_BLOCKED')}</Text>
      {isMessageKey(todo) ? <Text variant="small">{t(todo)}</Text> : null}
      <Refs blocker={blocker} />
      {amounts.length > 0 ? (
        <Text variant="small">{t('app.deleteAccount.amounts', { amounts: amounts.join(', ') })}</Text>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1.5, borderColor: colors.honeyDeep, gap: 6 },
  // Codes wrap as wholes between one another, never at their own hyphen.
  refs: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12 },
  ref: { flexShrink: 0 },
  code: { color: colors.ink },
});
