/*
 * Turns the theme's shadow depths into native styles once, at module load, so each lookup returns
 * the same shared object.
 */
import type { ViewStyle } from 'react-native';

import { SHADOW_COLOR, shadow, type ShadowName } from './theme';

const styles: Record<ShadowName, ViewStyle> = Object.fromEntries(
  (Object.keys(shadow) as ShadowName[]).map((name) => {
    const depth = shadow[name];
    // iOS draws from the offset, opacity and radius, Android from `elevation`: `card` gives 8
    // down, 0.1 and 12, or 3.
    return [
      name,
      {
        shadowColor: SHADOW_COLOR,
        shadowOpacity: depth.opacity,
        shadowRadius: depth.blurRadius,
        shadowOffset: { width: 0, height: depth.offsetY },
        elevation: depth.elevation,
      },
    ];
  }),
) as Record<ShadowName, ViewStyle>;

export function shadowStyle(name: ShadowName): ViewStyle {
  return styles[name];
}
