/** The app's one palette, type scale and sizes. Screens take every colour, face and size from here. */

export const colors = {
  honey: '#F5B014',
  honeyDeep: '#E39A00',
  onHoney: '#1B1307',
  ink: '#1B1307',
  inkSoft: '#5B4A33',
  propolis: '#9A5B00',
  cream: '#FFFAF0',
  surface: '#FFFFFF',
  comb: '#FFF2D1',
  wax: '#F0E2C2',
  waxStrong: '#DCC79A',
  leaf: '#2E7D4F',
  leafSoft: '#E3F3E9',
  pollen: '#FF7A59',
  destructive: '#C0352B',
  destructiveSoft: '#FBE7E5',
  scrim: 'rgba(27,19,7,0.5)',
} as const;

export type ColorName = keyof typeof colors;

/**
 * Text-only stand-ins for pairs that miss the 4.5:1 contrast of small text:
 * "leaf" on "leafSoft" is 4.39:1 and the placeholder grey on "surface" 3.35:1.
 * Each is the nearest darker shade of the same hue that passes.
 */
export const accessibleText = {
  leafOnLeafSoft: '#2C794D',
  placeholder: '#82735B',
} as const;

/** Names under which the root layout registers the loaded faces. */
export const fonts = {
  display: 'Fraunces_600SemiBold',
  displayBold: 'Fraunces_700Bold',
  body: 'PlusJakartaSans_400Regular',
  medium: 'PlusJakartaSans_500Medium',
  semibold: 'PlusJakartaSans_600SemiBold',
  bold: 'PlusJakartaSans_700Bold',
} as const;

export type FontName = keyof typeof fonts;

/** Text sizes in points. */
export const type = {
  label: 12,
  small: 14,
  body: 16,
  lead: 18,
  h4: 22,
  h3: 28,
  h1: 36,
} as const;

/** Control heights, corner radii, spacing and icon sizes in points. */
export const size = {
  controlSm: 40,
  control: 48,
  controlLg: 56,
  inputRadius: 14,
  cardRadius: 20,
  sheetRadius: 28,
  pill: 999,
  gutter: 16,
  cardPadding: 20,
  gap: 24,
  icon: 20,
  iconLg: 24,
} as const;

/**
 * The widest a screen's content grows, in points: on a desktop window forms,
 * buttons and lists stay a readable column in the middle; every phone is narrower.
 */
export const CONTENT_MAX_WIDTH = 640;

export const SHADOW_COLOR = '#5B3C0A';

export interface ShadowDepth {
  opacity: number;
  blurRadius: number;
  offsetY: number;
  elevation: number;
}

/** Three depths, all in `SHADOW_COLOR` and straight down. */
export const shadow = {
  sm: { opacity: 0.06, blurRadius: 2, offsetY: 1, elevation: 1 },
  card: { opacity: 0.1, blurRadius: 12, offsetY: 8, elevation: 3 },
  pop: { opacity: 0.16, blurRadius: 24, offsetY: 20, elevation: 8 },
} as const satisfies Record<string, ShadowDepth>;

export type ShadowName = keyof typeof shadow;
