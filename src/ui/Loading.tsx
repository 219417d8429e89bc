/*
 * Draws a large centred spinner with no visible text; the translated aria-label is what gives a
 * screen reader a name for the wait.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useI18n } from '@/i18n';

import { colors } from './theme';

/** The first-load state of a screen. */
export function Loading() {
  const { t } = useI18n();
  return (
    <View style={styles.wrap}>
      <ActivityIndicator size="large" color={colors.honeyDeep} aria-label={t('common.loading')} />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
});
