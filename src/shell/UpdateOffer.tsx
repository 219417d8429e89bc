import { StyleSheet, View } from 'react-native';

import { useStore } from '@/core/store';
import { useI18n } from '@/i18n';
import { Button, Card, colors, Row, Text } from '@/ui';

import { applyUpdate, updateWaiting } from './webApp';

/**
 * "Update available — Reload": a new build is ready, and the page keeps running
 * the one it started with until the user reloads, so chunks of two builds never mix.
 */
export function UpdateOffer() {
  const { t } = useI18n();
  const waiting = useStore(updateWaiting);
  if (!waiting) return null;
  return (
    <View style={styles.frame} pointerEvents="box-none">
      <Card style={styles.card}>
        <Row gap={12} style={styles.row}>
          <Text variant="label" role="status" style={styles.text}>
            {t('app.update.available')}
          </Text>
          <Button title={t('app.update.reload')} variant="secondary" full={false} onPress={applyUpdate} />
        </Row>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', left: 12, right: 12, bottom: 104 },
  card: { borderColor: colors.honeyDeep },
  row: { justifyContent: 'space-between' },
  text: { flexShrink: 1 },
});
