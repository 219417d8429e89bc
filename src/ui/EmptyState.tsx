/*
 * Fills the place of missing content with a muted logo, a title and, when given, a text and an
 * action, stacked and centred.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { HexLogo } from './HexLogo';
import { Text } from './Text';

export interface EmptyStateProps {
  title: string;
  body?: string;
  action?: ReactNode;
}

/**
 * Text and action are tested for truthiness, so an empty `body` draws no element and adds no extra
 * 12-point gap to the column.
 */
export function EmptyState({ title, body, action }: EmptyStateProps) {
  return (
    <View style={styles.wrap}>
      <HexLogo size={72} muted />
      <Text variant="h4" style={styles.center}>
        {title}
      </Text>
      {body ? (
        <Text variant="small" style={[styles.center, styles.body]}>
          {body}
        </Text>
      ) : null}
      {/* A button not stretched to the width would otherwise sit at the start. */}
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

/**
 * The 300-point limit makes a long body wrap into a narrow centred block, while the action's
 * wrapper spans the full width.
 */
const styles = StyleSheet.create({
  wrap: { alignItems: 'center', paddingVertical: 48, gap: 12 },
  center: { textAlign: 'center' },
  body: { maxWidth: 300 },
  action: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'center' },
});
