/*
 * Draws a bordered, padded box with a small shadow around its children. Remaining view props and
 * the ref go straight to the underlying view, so a caller can label or measure the card like a
 * plain one.
 */
import type { ReactNode, Ref } from 'react';
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { shadowStyle } from './shadowStyle';
import { colors, size } from './theme';

export interface CardProps extends Omit<ViewProps, 'style' | 'children'> {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** A soft "comb" background instead of "surface". */
  tint?: boolean;
  ref?: Ref<View>;
}

/**
 * The order of the style array matters: the tint replaces only the base background, and the
 * caller's style comes last, so it wins over both and over the shadow.
 */
export function Card({ children, style, tint = false, ref, ...rest }: CardProps) {
  return (
    <View {...rest} ref={ref} style={[styles.card, shadowStyle('sm'), tint && styles.tint, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: size.cardRadius,
    borderWidth: 1,
    borderColor: colors.wax,
    padding: size.cardPadding,
    gap: 12,
  },
  tint: { backgroundColor: colors.comb },
});
