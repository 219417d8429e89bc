import { StyleSheet, View } from 'react-native';

import { useI18n } from '@/i18n';

import { Text } from './Text';
import { colors } from './theme';

/** The quiet line over a map whose style or tiles did not come. */
export function MapOffline() {
  const { t } = useI18n();
  return (
    <View style={styles.offline} pointerEvents="none">
      <Text variant="small" style={styles.text}>
        {t('app.map.offline')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Clear of the zoom buttons at the top right.
  offline: { position: 'absolute', top: 8, left: 8, right: 56, alignItems: 'flex-start' },
  text: { backgroundColor: colors.surface, color: colors.ink, paddingHorizontal: 8, borderRadius: 8 },
});
