/*
 * Covers the logo and two components that stand alongside it, EmptyState and Loading. The logo's
 * colours are checked on the props of its shapes, while the other two are checked through roles,
 * texts and labels. EmptyState draws a logo itself, so its tests count images to tell which parts
 * are present.
 */
import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing';

import { EmptyState } from './EmptyState';
import { HexLogo } from './HexLogo';
import { Loading } from './Loading';
import { colors } from './theme';

describe('HexLogo', () => {
  it('is a 56-point image labelled with the brand', async () => {
    await renderWithProviders(<HexLogo />);
    const logo = screen.getByRole('img', { name: 'Harlune' });
    expect(logo).toHaveStyle({ width: 56, height: 56 });
  });

  // Columns are the muted flag, outer fill, outline and inner fill. Comb appears in both rows: it
  // is the inner fill of the normal logo and the outer fill of the muted one.
  it.each([
    [false, colors.honey, colors.honeyDeep, colors.comb],
    [true, colors.comb, colors.wax, colors.cream],
  ])('muted %s draws the hexagons in their colours', async (muted, outerFill, outline, innerFill) => {
    await renderWithProviders(<HexLogo size={72} muted={muted} />);
    expect(screen.getByRole('img')).toHaveStyle({ width: 72 });
    // Looks the element up by the props HexLogo passes, so the colours are compared before the
    // drawing library can convert them.
    const outer = screen.UNSAFE_getByProps({ testID: 'hex-outer' });
    expect(outer.props).toMatchObject({ fill: outerFill, stroke: outline, strokeWidth: 12, strokeLinejoin: 'round' });
    expect(screen.UNSAFE_getByProps({ testID: 'hex-inner' }).props.fill).toBe(innerFill);
  });
});

describe('EmptyState', () => {
  it('shows the muted logo, the title and, when given, the body and action', async () => {
    await renderWithProviders(
      <EmptyState title="Nothing yet" body="Book on the web." action={<HexLogo size={10} />} />,
    );
    // One image is the component's own logo and the other is the small logo passed as the action.
    expect(screen.getAllByRole('img')).toHaveLength(2);
    expect(screen.getByText('Nothing yet')).toHaveStyle({ fontSize: 22, textAlign: 'center' });
    expect(screen.getByText('Book on the web.')).toHaveStyle({ fontSize: 14, maxWidth: 300, textAlign: 'center' });
  });

  it('leaves the body and action out when not given', async () => {
    await renderWithProviders(<EmptyState title="Nothing yet" />);
    // With no action given, the one image left is EmptyState's own logo, drawn at 72 and not at
    // the default 56.
    expect(screen.getAllByRole('img')).toHaveLength(1);
    expect(screen.getByRole('img')).toHaveStyle({ width: 72 });
  });
});

describe('Loading', () => {
  it('is a labelled spinner in honeyDeep', async () => {
    // Rendering in German shows that the label comes from the catalog and is not fixed in the
    // component.
    await renderWithProviders(<Loading />, { locale: 'de' });
    const spinner = screen.getByLabelText('Wird geladen …');
    expect(spinner).toHaveProp('color', colors.honeyDeep);
    expect(spinner).toHaveProp('size', 'large');
  });
});
