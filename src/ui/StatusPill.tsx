import { StyleSheet, View } from 'react-native';

import { Text, useFontFace } from './Text';
import { accessibleText, colors } from './theme';

export interface PillColors {
  background: string;
  /** The dot and, unless `text` is given, the label. */
  foreground: string;
  /** A darker label colour where the foreground is too light for small text. */
  text?: string;
}

export const STATUS_PILL_COLORS: Readonly<Record<string, PillColors>> = {
  // "leaf" on "leafSoft" is too light for a 12-point label; the dot keeps it.
  active: { background: colors.leafSoft, foreground: colors.leaf, text: accessibleText.leafOnLeafSoft },
  confirmed: { background: colors.comb, foreground: colors.propolis },
  pending_payment: { background: '#FFEBD9', foreground: '#9A4A00' },
  returned: { background: colors.comb, foreground: colors.inkSoft },
  completed: { background: '#EFEAE0', foreground: colors.inkSoft },
  cancelled: { background: colors.destructiveSoft, foreground: colors.destructive },
  no_show: { background: colors.destructiveSoft, foreground: colors.destructive },
  expired: { background: '#EFEAE0', foreground: colors.inkSoft },
};

export const FALLBACK_PILL_COLORS: PillColors = { background: colors.comb, foreground: colors.inkSoft };

/** The colours of a booking status; "hold" and unknown values get the fallback. */
export function pillColors(status: string): PillColors {
  return Object.prototype.hasOwnProperty.call(STATUS_PILL_COLORS, status)
    ? STATUS_PILL_COLORS[status]!
    : FALLBACK_PILL_COLORS;
}

export interface StatusPillProps {
  status: string;
  /** The localised status name. */
  label: string;
}

export function StatusPill({ status, label }: StatusPillProps) {
  const { background, foreground, text } = pillColors(status);
  const face = useFontFace('semibold');
  return (
    <View testID="status-pill" style={[styles.pill, { backgroundColor: background }]}>
      <View testID="status-pill-dot" style={[styles.dot, { backgroundColor: foreground }]} />
      <Text numberOfLines={1} style={[styles.label, face, { color: text ?? foreground }]}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    height: 28,
    paddingHorizontal: 12,
    borderRadius: 999,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
  },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  label: { fontSize: 12, lineHeight: 16 },
});
