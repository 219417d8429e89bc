// The one shape of this seam, for the type checker only: Metro and jest load fonts.native.ts or fonts.web.ts.
import type { FontSource } from 'expo-font';

/** The faces the theme refers to by these names. */
export type AppFont =
  | 'Fraunces_600SemiBold'
  | 'Fraunces_700Bold'
  | 'PlusJakartaSans_400Regular'
  | 'PlusJakartaSans_500Medium'
  | 'PlusJakartaSans_600SemiBold'
  | 'PlusJakartaSans_700Bold';

export declare const APP_FONTS: Record<AppFont, FontSource>;

/** Whether the first screen waits for the faces, or is drawn in fallback fonts that the faces replace. */
export declare const FONTS_BLOCK_FIRST_DRAW: boolean;
