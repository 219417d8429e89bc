import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { InfoIcon, WarningCircleIcon } from './icons';
import { Text } from './Text';
import { colors, size } from './theme';

export type BannerTone = 'error' | 'success' | 'info';

export interface BannerProps {
  /** "error" by default; anything other than "error" or "success" is drawn as info. */
  tone?: BannerTone | (string & {});
  children?: ReactNode;
}

const BOLD = 2.5;

/** A message strip with an icon; errors are announced as alerts. */
export function Banner({ tone = 'error', children }: BannerProps) {
  const look =
    tone === 'error'
      ? {
          background: colors.destructiveSoft,
          icon: <WarningCircleIcon color={colors.destructive} size={size.icon} weight={BOLD} />,
        }
      : tone === 'success'
        ? { background: colors.leafSoft, icon: <InfoIcon color={colors.leaf} size={size.icon} weight={BOLD} /> }
        : { background: colors.comb, icon: <InfoIcon color={colors.propolis} size={size.icon} weight={BOLD} /> };
  return (
    // One focus stop for the whole message; errors are announced at once.
    <View
      accessible
      role={tone === 'error' ? 'alert' : undefined}
      aria-live={tone === 'error' ? 'assertive' : undefined}
      style={[styles.banner, { backgroundColor: look.background }]}
    >
      {look.icon}
      <Text variant="small" style={styles.text}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 14,
    borderRadius: size.inputRadius,
  },
  text: { flex: 1, color: colors.ink },
});
