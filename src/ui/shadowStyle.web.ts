import type { ViewStyle } from 'react-native';

import { SHADOW_COLOR, shadow, type ShadowName } from './theme';

function rgba(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

// The browser takes a CSS box shadow; the shadow* props are deprecated on the web.
const styles: Record<ShadowName, ViewStyle> = Object.fromEntries(
  (Object.keys(shadow) as ShadowName[]).map((name) => {
    const depth = shadow[name];
    return [name, { boxShadow: `0px ${depth.offsetY}px ${depth.blurRadius}px ${rgba(SHADOW_COLOR, depth.opacity)}` }];
  }),
) as Record<ShadowName, ViewStyle>;

export function shadowStyle(name: ShadowName): ViewStyle {
  return styles[name];
}
