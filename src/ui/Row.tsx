/*
 * Spaces children through a single gap value, so they need no margins of their own.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface RowProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  gap?: number;
}

/** Children side by side, centred vertically. */
export function Row({ children, style, gap = 12 }: RowProps) {
  // The caller's style comes last, so it can override the gap and alignment.
  return <View style={[styles.row, { gap }, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
