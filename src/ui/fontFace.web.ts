import type { TextStyle } from 'react-native';

import type { Locale } from '@/i18n';

import { FACE_WEIGHTS } from './fontWeights';
import { fonts, type FontName } from './theme';

// The browser falls back glyph by glyph, so Thai letters come from the first
// Thai-capable font installed while Latin text keeps the brand face.
const THAI_FALLBACK = '"Noto Sans Thai", "Sarabun", "Thonburi", "Leelawadee UI", "Tahoma", sans-serif';
const SERIF_THAI_FALLBACK = `"Noto Serif Thai", ${THAI_FALLBACK}`;

function stack(face: FontName): string {
  const fallback = face === 'display' || face === 'displayBold' ? SERIF_THAI_FALLBACK : THAI_FALLBACK;
  return `"${fonts[face]}", ${fallback}`;
}

/**
 * The loaded faces are registered at normal weight, so a weight is only added
 * for Thai, where the fallback font must carry the face's weight itself.
 */
export function fontFace(face: FontName, locale: Locale): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  if (locale === 'th') return { fontFamily: stack(face), fontWeight: FACE_WEIGHTS[face] };
  return { fontFamily: stack(face) };
}
