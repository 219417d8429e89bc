/*
 * Turns a case's status into a vertical list of dots and labels, where the status's position among
 * the steps decides which dots are filled. Assistive technology gets the whole list as one
 * progress bar, so the rows themselves are hidden from it. No state is kept: each render derives
 * everything from the given status.
 */
import { StyleSheet, View } from 'react-native';

import { useI18n } from '@/i18n';
import { colors, StatusPill, Text, useFontFace } from '@/ui';

import { CASE_STEPS, caseStep, statusLabelKey } from './cases';

/** The case's progress as a list of four steps; a cancelled case is a single red pill. */
export function CaseStatusSteps({ status }: { status: string }) {
  const { t } = useI18n();
  const strong = useFontFace('semibold');
  if (status === 'cancelled') return <StatusPill status="cancelled" label={t('app.emergency.status.cancelled')} />;
  // Positions count from 1. A status outside the steps gives no positive position: its raw text
  // becomes the label, no dot is filled and no current value is announced.
  const current = caseStep(status);
  const label = current > 0 ? t(statusLabelKey(status)) : status;
  return (
    <View
      accessible
      role="progressbar"
      aria-label={label}
      aria-valuemin={1}
      aria-valuemax={CASE_STEPS.length}
      aria-valuenow={current > 0 ? current : undefined}
      aria-valuetext={label}
      style={styles.list}
    >
      {CASE_STEPS.map((step, index) => {
        // With the second step current, rows 1 and 2 are filled, row 2 alone gets the larger dot,
        // and later rows stay outlined.
        const n = index + 1;
        const reached = current > 0 && n <= current;
        const isCurrent = n === current;
        return (
          <View key={step} style={styles.row} aria-hidden>
            <View
              style={[
                styles.dot,
                isCurrent && styles.currentDot,
                {
                  backgroundColor: reached ? colors.leaf : colors.surface,
                  borderColor: reached ? colors.leaf : colors.waxStrong,
                },
              ]}
            />
            <Text
              variant={isCurrent ? 'body' : 'small'}
              style={[isCurrent && strong, !reached && { color: colors.inkSoft }]}
            >
              {t(statusLabelKey(step))}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The small dot's margins (12 + 2 × 3) match the current dot's width of 18, so the labels stay
 * aligned.
 */
const styles = StyleSheet.create({
  list: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dot: { width: 12, height: 12, borderRadius: 6, borderWidth: 2, marginHorizontal: 3 },
  currentDot: { width: 18, height: 18, borderRadius: 9, marginHorizontal: 0 },
});
