import type { TextStyle } from 'react-native';

import type { FontName } from './theme';

/** The weight of each face, for when a fallback font has to stand in for it. */
export const FACE_WEIGHTS: Record<FontName, NonNullable<TextStyle['fontWeight']>> = {
  display: '600',
  displayBold: '700',
  body: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
};
