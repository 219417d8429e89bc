/*
 * Shows a coloured dot and a short text, both chosen from the one flag the caller passes in; it
 * keeps no state and opens no connection.
 */
import { StyleSheet, View } from 'react-native';

import { useI18n } from '@/i18n';
import { colors, Row, Text } from '@/ui';

/** Green while the screen's room is joined, grey while the screen only polls. */
export function LiveLine({ live }: { live: boolean }) {
  const { t } = useI18n();
  // The polite live region lets a screen reader announce a switch without interrupting.
  return (
    <Row gap={8}>
      <View
        testID={live ? 'live-dot' : 'polling-dot'}
        style={[styles.dot, { backgroundColor: live ? colors.leaf : colors.waxStrong }]}
      />
      <Text variant="small" aria-live="polite">
        {live ? t('app.emergency.live') : t('app.emergency.polling')}
      </Text>
    </Row>
  );
}

const styles = StyleSheet.create({
  dot: { width: 10, height: 10, borderRadius: 5 },
});
