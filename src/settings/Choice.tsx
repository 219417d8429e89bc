/*
 * Draws a pressable row for one option and marks it with colour, weight and a tick while it is
 * selected. It keeps no state: `selected` comes from the parent, and a press does nothing but call
 * `onPress`.
 */
import { StyleSheet } from 'react-native';

import { Text, colors, size, useFontFace, Pressable } from '@/ui';

export interface ChoiceProps {
  label: string;
  selected: boolean;
  onPress: () => void;
}

/** One option of a single choice, announced as a radio button. */
export function Choice({ label, selected, onPress }: ChoiceProps) {
  // Hooks must run in the same order on each render, so the font is fetched for an unselected row
  // too and applied to the label only while `selected` is true.
  const semibold = useFontFace('semibold');
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, selected && styles.selected, pressed && styles.pressed]}
    >
      <Text variant="body" style={[styles.label, selected && semibold]}>
        {label}
      </Text>
      {selected ? (
        <Text variant="body" style={styles.check} aria-hidden>
          {'\u2713'}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: size.control,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: colors.waxStrong,
    borderRadius: size.inputRadius,
    backgroundColor: colors.surface,
  },
  selected: { borderColor: colors.honeyDeep, backgroundColor: colors.comb },
  pressed: { backgroundColor: colors.comb },
  label: { flex: 1 },
  check: { marginLeft: 8, color: colors.propolis },
});
