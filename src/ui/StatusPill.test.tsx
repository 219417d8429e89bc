/*
 * Checks the colours chosen for each status, then measures the contrast of the kit's text and
 * background pairs. The first part covers the lookup and the drawn pill, including statuses that
 * have no colours of their own. The second builds its pairs from the exported pill and button
 * tables, so an entry added there is measured without touching this test, and adds screen, banner
 * and placeholder pairs by hand.
 */
import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing';

import { BUTTON_VARIANTS } from './Button';
import { FALLBACK_PILL_COLORS, pillColors, STATUS_PILL_COLORS, StatusPill } from './StatusPill';
import { accessibleText, colors } from './theme';

/**
 * Relative luminance from 0 for black to 1 for white. It expects a # and six hex digits; a short
 * form or a colour name would give a wrong number or NaN.
 */
function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  // Splits the number into red, green and blue bytes: #FFEBD9 gives 255, 235 and 217.
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    const s = c / 255;
    // Undoes the sRGB gamma curve, because the weights below apply to linear light.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
  // ratio runs from 1 up to 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('StatusPill', () => {
  // The toString row guards against a plain object lookup finding an inherited member instead of
  // falling back.
  it.each([
    ['active', colors.leafSoft, colors.leaf],
    ['confirmed', colors.comb, colors.propolis],
    ['pending_payment', '#FFEBD9', '#9A4A00'],
    ['returned', colors.comb, colors.inkSoft],
    ['completed', '#EFEAE0', colors.inkSoft],
    ['cancelled', colors.destructiveSoft, colors.destructive],
    ['no_show', colors.destructiveSoft, colors.destructive],
    ['expired', '#EFEAE0', colors.inkSoft],
    ['hold', colors.comb, colors.inkSoft],
    ['something_new', colors.comb, colors.inkSoft],
    ['toString', colors.comb, colors.inkSoft],
  ])('%s has background %s and foreground %s', (status, background, foreground) => {
    // A partial match, since an entry may also carry a separate text colour.
    expect(pillColors(status)).toMatchObject({ background, foreground });
  });

  it.each(['hold', 'unheard_of'])('draws %s in the fallback colours', async (status) => {
    await renderWithProviders(<StatusPill status={status} label="Label" />);
    expect(screen.getByTestId('status-pill')).toHaveStyle({ backgroundColor: colors.comb, height: 28 });
    expect(screen.getByTestId('status-pill-dot')).toHaveStyle({ backgroundColor: colors.inkSoft, width: 7 });
    expect(screen.getByText('Label')).toHaveStyle({ color: colors.inkSoft, fontSize: 12 });
  });

  it('writes the active label in the darker green, keeping the dot in leaf', async () => {
    await renderWithProviders(<StatusPill status="active" label="In progress" />);
    expect(screen.getByTestId('status-pill-dot')).toHaveStyle({ backgroundColor: colors.leaf });
    expect(screen.getByText('In progress')).toHaveStyle({ color: accessibleText.leafOnLeafSoft });
  });
});

describe('text contrast', () => {
  // Measures the colour the label is written in: the entry's text colour where it has one,
  // otherwise its foreground.
  const pills = [...Object.entries(STATUS_PILL_COLORS), ['fallback', FALLBACK_PILL_COLORS] as const].map(
    ([status, c]) => [`pill ${status}`, c.text ?? c.foreground, c.background] as const,
  );
  // A transparent background has no hex value to measure, so those variants are left out here; the
  // ghost button's text is measured against the screen backgrounds below.
  const buttons = Object.entries(BUTTON_VARIANTS)
    .filter(([, c]) => c.background !== 'transparent')
    .flatMap(([variant, c]) => [
      [`button ${variant}`, c.text, c.background] as const,
      [`button ${variant} pressed`, c.text, c.pressed] as const,
    ]);
  const onScreens = [colors.cream, colors.surface, colors.comb].flatMap((bg) => [
    ['ink text', colors.ink, bg] as const,
    ['inkSoft text', colors.inkSoft, bg] as const,
    ['propolis text (eyebrow, ghost button)', colors.propolis, bg] as const,
    ['destructive text (field error)', colors.destructive, bg] as const,
  ]);
  const banners = [colors.destructiveSoft, colors.leafSoft, colors.comb].map(
    (bg) => ['banner text', colors.ink, bg] as const,
  );

  const pairs: (readonly [string, string, string])[] = [
    ...pills,
    ...buttons,
    ...onScreens,
    ...banners,
    ['placeholder', accessibleText.placeholder, colors.surface],
  ];

  it.each(pairs)('%s (%s on %s) reaches 4.5:1', (_name, text, background) => {
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
