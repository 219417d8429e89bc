/*
 * Renders Text through the app's providers and checks the styles that reach the element: each
 * variant's numbers, the tracking by script and locale, and how a caller's style is laid on top.
 * The second half calls the phone and browser versions of fontFace directly. The rendered cases
 * expect a bare family name, which is what the phone version returns; the browser version returns
 * a whole fallback list.
 */
import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing';

import { fontFace as nativeFontFace } from './fontFace.native';
import { fontFace as webFontFace } from './fontFace.web';
import { Text, type TextVariant } from './Text';
import { colors, fonts } from './theme';

describe('Text', () => {
  // The undefined row covers the default, which is body. Line heights are the size times the
  // variant's multiple, rounded to hundredths: 36 × 1.1 gives 39.6 and 14 × 1.45 gives 20.3.
  // Properties left out of a row are not checked.
  it.each<[TextVariant | undefined, object]>([
    [undefined, { fontFamily: fonts.body, fontSize: 16, lineHeight: 24, color: colors.ink }],
    ['h1', { fontFamily: fonts.displayBold, fontSize: 36, lineHeight: 39.6, letterSpacing: -0.7, color: colors.ink }],
    ['h3', { fontFamily: fonts.display, fontSize: 28, lineHeight: 32.2, letterSpacing: -0.5 }],
    ['h4', { fontFamily: fonts.display, fontSize: 22, lineHeight: 26.4, letterSpacing: -0.3 }],
    ['lead', { fontFamily: fonts.body, fontSize: 18, lineHeight: 27, color: colors.inkSoft }],
    ['small', { fontFamily: fonts.body, fontSize: 14, lineHeight: 20.3, color: colors.inkSoft }],
    ['label', { fontFamily: fonts.semibold, fontSize: 14, lineHeight: 19.6, color: colors.ink }],
    [
      'eyebrow',
      {
        fontFamily: fonts.semibold,
        fontSize: 12,
        letterSpacing: 1.4,
        color: colors.propolis,
        textTransform: 'uppercase',
      },
    ],
  ])('variant %s', async (variant, style) => {
    await renderWithProviders(<Text variant={variant}>Hello</Text>);
    expect(screen.getByText('Hello')).toHaveStyle(style);
  });

  it('leaves the eyebrow at the platform line height', async () => {
    await renderWithProviders(<Text variant="eyebrow">Hello</Text>);
    // expect.anything() matches whatever is not null or undefined, so any line height at all would
    // fail this.
    expect(screen.getByText('Hello')).not.toHaveStyle({ lineHeight: expect.anything() });
  });

  it('lays a given style over the variant', async () => {
    await renderWithProviders(
      <Text variant="small" style={{ color: colors.destructive }}>
        Hello
      </Text>,
    );
    // The font size shows that the rest of the variant survives when only the colour is replaced.
    expect(screen.getByText('Hello')).toHaveStyle({ color: colors.destructive, fontSize: 14 });
  });

  // Either condition alone removes the tracking: the Thai locale, even for Latin words, or a
  // joined or stacked script in the words, even in English. The last two rows meet neither and
  // keep the variant's own value.
  it.each<[string, TextVariant, string, 'en' | 'th', number]>([
    ['a Thai heading in Thai', 'h3', 'ยางแบน', 'th', 0],
    ['a Thai eyebrow in Thai', 'eyebrow', 'ฮาร์ลูน', 'th', 0],
    ['a Latin eyebrow in Thai', 'eyebrow', 'Harlune', 'th', 0],
    ['a Thai name in English', 'h4', 'ฟาลาเฟลริมสปรี', 'en', 0],
    ['an Arabic name in English', 'h1', 'مطعم', 'en', 0],
    ['a Hindi name in English', 'h3', 'नमस्ते', 'en', 0],
    ['a Latin heading in English', 'h1', 'Flat tyre', 'en', -0.7],
    ['a Latin eyebrow in English', 'eyebrow', 'Harlune', 'en', 1.4],
  ])('%s is tracked at %d', async (_what, variant, words, locale, spacing) => {
    await renderWithProviders(<Text variant={variant}>{words}</Text>, { locale });
    expect(screen.getByText(words)).toHaveStyle({ letterSpacing: spacing });
  });

  it('keeps the tracking a caller sets', async () => {
    await renderWithProviders(
      <Text variant="h3" style={{ letterSpacing: 6 }}>
        1234
      </Text>,
      { locale: 'th' },
    );
    // The Thai locale sets the spacing to 0 here, but the caller's style comes later in the array,
    // so 6 wins.
    expect(screen.getByText('1234')).toHaveStyle({ letterSpacing: 6 });
  });

  it('switches to the system font at the face’s weight in Thai', async () => {
    await renderWithProviders(<Text variant="label">สวัสดี</Text>, { locale: 'th' });
    const text = screen.getByText('สวัสดี');
    expect(text).toHaveStyle({ fontWeight: '600', fontSize: 14 });
    expect(text).not.toHaveStyle({ fontFamily: fonts.semibold });
  });
});

// Both versions are imported by their full file names, which bypasses the platform's choice of
// file and lets one run cover both.
describe('fontFace', () => {
  it.each(['en', 'de'] as const)('on the phone uses the brand face in %s', (locale) => {
    expect(nativeFontFace('bold', locale)).toEqual({ fontFamily: fonts.bold });
  });

  it('on the phone falls back to the system font for Thai', () => {
    expect(nativeFontFace('displayBold', 'th')).toEqual({ fontFamily: undefined, fontWeight: '700' });
  });

  it.each(['en', 'de', 'th'] as const)(
    'in the browser puts Thai-capable fonts behind the brand face (%s)',
    (locale) => {
      const { fontFamily } = webFontFace('body', locale);
      // Order matters in a font list: the brand face must come first to draw Latin text, and the
      // generic family last.
      expect(fontFamily).toMatch(/^"PlusJakartaSans_400Regular", /);
      expect(fontFamily).toContain('"Noto Sans Thai"');
      expect(fontFamily).toMatch(/sans-serif$/);
    },
  );

  it('in the browser gives the weight only for Thai, where a fallback font must carry it', () => {
    expect(webFontFace('semibold', 'en').fontWeight).toBeUndefined();
    expect(webFontFace('semibold', 'th').fontWeight).toBe('600');
    // Display faces get a serif Thai font ahead of the shared fallbacks.
    expect(webFontFace('display', 'th').fontFamily).toMatch(/^"Fraunces_600SemiBold", "Noto Serif Thai"/);
  });
});
