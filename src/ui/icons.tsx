/*
 * Draws four line icons on a shared 24-unit grid. Each icon hands its shapes to Frame, which
 * scales them to the wanted size and hides them from screen readers. An icon passes an omitted
 * size on as undefined, so the default in Frame applies. Colour goes straight to the shapes, since
 * the Svg itself sets no fill.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { size as sizes } from './theme';
import { Svg, Circle, Line, Path } from './vector';

/**
 * Weight scales with the icon: a weight of 2 at size 48 is drawn 4 points wide.
 */
export interface IconProps {
  color: string;
  size?: number;
  /** Stroke width on the 24-unit grid. */
  weight?: number;
}

// Icons are decorative: the element around them carries the text or label.
function Frame({ size = sizes.icon, children }: { size?: number; children: ReactNode }) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants" style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
        {children}
      </Svg>
    </View>
  );
}

/**
 * The dot grows with the stroke: weight 2 gives a radius of 1.3. The ring reaches 9.5 plus half
 * the weight from the centre, so a weight above 5 would be cut off at the view box.
 */
export function WarningCircleIcon({ color, size, weight = 2 }: IconProps) {
  return (
    <Frame size={size}>
      <Circle cx={12} cy={12} r={9.5} stroke={color} strokeWidth={weight} />
      <Line x1={12} y1={7.5} x2={12} y2={12.75} stroke={color} strokeWidth={weight} strokeLinecap="round" />
      <Circle cx={12} cy={16.5} r={weight * 0.65} fill={color} />
    </Frame>
  );
}

export function InfoIcon({ color, size, weight = 2 }: IconProps) {
  return (
    <Frame size={size}>
      <Circle cx={12} cy={12} r={9.5} stroke={color} strokeWidth={weight} />
      <Line x1={12} y1={11} x2={12} y2={16.5} stroke={color} strokeWidth={weight} strokeLinecap="round" />
      <Circle cx={12} cy={7.5} r={weight * 0.65} fill={color} />
    </Frame>
  );
}

/**
 * Starts at the left corner (2,12), then curves through the top (12,5), the right corner (22,12)
 * and the bottom (12,19) back to the start.
 */
const EYE = 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z';

export function EyeIcon({ color, size, weight = 1.8 }: IconProps) {
  return (
    <Frame size={size}>
      <Path d={EYE} stroke={color} strokeWidth={weight} strokeLinejoin="round" />
      <Circle cx={12} cy={12} r={3} stroke={color} strokeWidth={weight} />
    </Frame>
  );
}

export function EyeSlashIcon({ color, size, weight = 1.8 }: IconProps) {
  return (
    <Frame size={size}>
      <Path d={EYE} stroke={color} strokeWidth={weight} strokeLinejoin="round" />
      <Circle cx={12} cy={12} r={3} stroke={color} strokeWidth={weight} />
      <Line x1={4} y1={3.5} x2={20} y2={20.5} stroke={color} strokeWidth={weight} strokeLinecap="round" />
    </Frame>
  );
}
