// The one shape of this seam, for the type checker only: Metro and jest load fontFace.native.ts or fontFace.web.ts.
import type { TextStyle } from 'react-native';

import type { Locale } from '@/i18n';

import type { FontName } from './theme';

/** The font style for a theme face in a locale, with a fallback for scripts the face lacks. */
export declare function fontFace(face: FontName, locale: Locale): Pick<TextStyle, 'fontFamily' | 'fontWeight'>;
