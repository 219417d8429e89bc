import { StyleSheet } from 'react-native';

import type { DeletionBlocker } from '@/core/queries';
import { formatMoney } from '@/core/vocabulary';
import { isMessageKey, useI18n } from '@/i18n';
import { Card, Text, colors } from '@/ui';

/** One open item that keeps the account from being deleted. */
export function BlockerCard({ blocker }: { blocker: DeletionBlocker }) {
  const { t, intlLocale } = useI18n();
  const refs = Array.isArray(blocker.refs) ? blocker.refs : [];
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
      {refs.length > 0 ? <Text variant="small">{t('app.deleteAccount.refs', { refs: refs.join(', ') })}</Text> : null}
      {amounts.length > 0 ? (
        <Text variant="small">{t('app.deleteAccount.amounts', { amounts: amounts.join(', ') })}</Text>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1.5, borderColor: colors.honeyDeep, gap: 6 },
});
