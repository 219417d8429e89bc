import { StyleSheet, View } from 'react-native';

import { useI18n } from '@/i18n';
import { colors, Text } from '@/ui';

/** Whether the screen's room is joined: a green dot and "live", or a grey dot and "polling". */
export function LiveLine({ live }: { live: boolean }) {
  const { t } = useI18n();
  return (
    <View style={styles.row} testID={live ? 'live-line-live' : 'live-line-polling'}>
      <View style={[styles.dot, { backgroundColor: live ? colors.leaf : colors.waxStrong }]} />
      <Text variant="small">{t(live ? 'app.emergency.live' : 'app.emergency.polling')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
