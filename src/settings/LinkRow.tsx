import { StyleSheet } from 'react-native';

import { Glyph, Text, colors, size, useFontFace, Pressable } from '@/ui';

export interface LinkRowProps {
  label: string;
  hint: string;
  onPress: () => void;
  /** Opens outside the app (an arrow out) rather than a screen of the app (a caret). */
  external?: boolean;
  destructive?: boolean;
}

/** A row that leads somewhere: another screen, or a page on the website. */
export function LinkRow({ label, hint, onPress, external = false, destructive = false }: LinkRowProps) {
  const semibold = useFontFace('semibold');
  return (
    <Pressable
      role="link"
      aria-label={label}
      accessibilityHint={hint}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text variant="body" style={[styles.label, destructive && [semibold, styles.destructive]]}>
        {label}
      </Text>
      {external ? (
        <Text variant="body" style={styles.mark} aria-hidden>
          {'\u2197'}
        </Text>
      ) : (
        <Glyph name="chevron-forward" color={destructive ? colors.destructive : colors.inkSoft} size={size.icon} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: size.control, flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 10 },
  pressed: { backgroundColor: colors.comb },
  label: { flex: 1 },
  destructive: { color: colors.destructive },
  mark: { color: colors.inkSoft },
});
