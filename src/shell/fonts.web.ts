import { FontDisplay, type FontSource } from 'expo-font';

import type { AppFont } from './fonts';
import Fraunces600 from '../../assets/fonts/Fraunces_600SemiBold.woff2';
import Fraunces700 from '../../assets/fonts/Fraunces_700Bold.woff2';
import Jakarta400 from '../../assets/fonts/PlusJakartaSans_400Regular.woff2';
import Jakarta500 from '../../assets/fonts/PlusJakartaSans_500Medium.woff2';
import Jakarta600 from '../../assets/fonts/PlusJakartaSans_600SemiBold.woff2';
import Jakarta700 from '../../assets/fonts/PlusJakartaSans_700Bold.woff2';

// WOFF2 cuts of the faces with the Latin letters only (scripts/web-fonts.ts):
// about a quarter of the TTFs' bytes. Thai comes from the browser's Thai font.
const face = (uri: number): FontSource => ({ uri, display: FontDisplay.SWAP });

export const APP_FONTS: Record<AppFont, FontSource> = {
  Fraunces_600SemiBold: face(Fraunces600),
  Fraunces_700Bold: face(Fraunces700),
  PlusJakartaSans_400Regular: face(Jakarta400),
  PlusJakartaSans_500Medium: face(Jakarta500),
  PlusJakartaSans_600SemiBold: face(Jakarta600),
  PlusJakartaSans_700Bold: face(Jakarta700),
};

// Over a slow network the faces would hold back the first screen by seconds;
// it is drawn in fallback fonts at once and the faces swap in as they arrive.
export const FONTS_BLOCK_FIRST_DRAW: boolean = false;
