import type { TextStyle } from 'react-native';

import type { Locale } from '@/i18n';

import { FACE_WEIGHTS } from './fontWeights';
import { fonts, type FontName } from './theme';

/**
 * Fraunces and Plus Jakarta Sans have no Thai glyphs, so Thai text uses the
 * system font (which carries Thai) at the face's weight.
 */
export function fontFace(face: FontName, locale: Locale): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  if (locale === 'th') return { fontFamily: undefined, fontWeight: FACE_WEIGHTS[face] };
  return { fontFamily: fonts[face] };
}
