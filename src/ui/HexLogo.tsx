/*
 * Draws the brand mark as two nested hexagons with a keyhole on top, in normal or muted colours.
 * The wrapping view carries the role and translated label while the drawing is hidden from screen
 * readers, so the logo is announced once.
 */
import { View } from 'react-native';

import { useI18n } from '@/i18n';

import { colors } from './theme';
import { Svg, Circle, Polygon } from './vector';

export interface HexLogoProps {
  size?: number;
  /** The quiet version used beside empty states. */
  muted?: boolean;
}

/**
 * Corners in the 512-unit view box, so `size` scales everything together. The 12-unit outline is
 * centred on the edge and reaches from 18 to 494 vertically, which stays inside the box.
 */
const OUTER = '256,24 457,140 457,372 256,488 55,372 55,140';
const INNER = '256,104 388,180 388,332 256,408 124,332 124,180';
/**
 * Starts at y 250, above the circle's lower edge at 226 + 46 = 272, so the two shapes overlap
 * without a gap.
 */
const KEYHOLE_STEM = '232,250 280,250 298,340 214,340';

export function HexLogo({ size = 56, muted = false }: HexLogoProps) {
  const { t } = useI18n();
  const mark = muted ? colors.waxStrong : colors.ink;
  return (
    <View accessible role="img" aria-label={t('app.brand')} style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox="0 0 512 512" aria-hidden>
        <Polygon
          testID="hex-outer"
          points={OUTER}
          fill={muted ? colors.comb : colors.honey}
          stroke={muted ? colors.wax : colors.honeyDeep}
          strokeWidth={12}
          strokeLinejoin="round"
        />
        <Polygon testID="hex-inner" points={INNER} fill={muted ? colors.cream : colors.comb} />
        <Circle cx={256} cy={226} r={46} fill={mark} />
        <Polygon points={KEYHOLE_STEM} fill={mark} />
      </Svg>
    </View>
  );
}
