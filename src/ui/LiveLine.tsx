import { StyleSheet, View } from 'react-native';

import { useI18n } from '@/i18n';

import { Text } from './Text';
import { colors } from './theme';

/**
 * Whether a live screen's room is joined: a green dot while it is, a grey one
 * while the screen only polls. The words are announced when they change, so a
 * screen-reader user hears the screen go quiet or come back to life.
 */
export function LiveLine({ live }: { live: boolean }) {
  const { t } = useI18n();
  return (
    <View style={styles.row} testID={live ? 'live-line-live' : 'live-line-polling'}>
      <View
        testID={live ? 'live-dot' : 'polling-dot'}
        style={[styles.dot, { backgroundColor: live ? colors.leaf : colors.waxStrong }]}
      />
      <Text variant="small" aria-live="polite">
        {live ? t('app.emergency.live') : t('app.emergency.polling')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
