/*
 * Renders the banner in the tones it accepts and reads the result from two sides: the background
 * on the frame around the text, and the alert role in the accessibility tree. Text colour and size
 * are checked once, since the component sets them without looking at the tone.
 */
import { screen } from '@testing-library/react-native';

import { hostParent, renderWithProviders } from '@/testing';

import { Banner, type BannerProps } from './Banner';
import { colors } from './theme';

/** The banner's own frame: the view that holds the icon and the text. */
const frame = () => hostParent(screen.getByText('Message'));

describe('Banner', () => {
  // The first row exercises the default tone, the last one the fallback: a string that is neither
  // "error" nor "success" must look like "info" and stay silent.
  it.each<[BannerProps['tone'], string, boolean]>([
    [undefined, colors.destructiveSoft, true],
    ['error', colors.destructiveSoft, true],
    ['success', colors.leafSoft, false],
    ['info', colors.comb, false],
    ['anything-else', colors.comb, false],
  ])('tone %s: background %s, alert role %s', async (tone, background, alert) => {
    await renderWithProviders(<Banner tone={tone}>Message</Banner>);
    expect(frame()).toHaveStyle({ backgroundColor: background });
    if (alert) expect(screen.getByRole('alert')).toHaveTextContent('Message');
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  it('writes its text in ink in the small size', async () => {
    await renderWithProviders(<Banner tone="info">Message</Banner>);
    expect(screen.getByText('Message')).toHaveStyle({ color: colors.ink, fontSize: 14 });
  });
});
