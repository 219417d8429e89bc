/*
 * Checks two layout containers by finding a known text and reading the styles of the box around
 * it. The card is drawn with and without its tint, and everything but the background must stay the
 * same.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { hostParent, renderWithProviders } from '@/testing';

import { Card } from './Card';
import { Row } from './Row';
import { colors, size } from './theme';

/**
 * Works because each test puts the text directly inside the container, so the parent found is the
 * container's own box.
 */
const frameOf = (text: string) => hostParent(screen.getByText(text));

describe('Card', () => {
  it.each([
    [false, colors.surface],
    [true, colors.comb],
  ])('tint %s draws a %s box with the wax border', async (tint, backgroundColor) => {
    await renderWithProviders(
      <Card tint={tint}>
        <Text>Inside</Text>
      </Card>,
    );
    expect(frameOf('Inside')).toHaveStyle({
      backgroundColor,
      borderColor: colors.wax,
      borderWidth: 1,
      borderRadius: size.cardRadius,
      padding: size.cardPadding,
      gap: 12,
    });
  });
});

describe('Row', () => {
  // Without a gap the row must fall back to 12; a given value is used as it is.
  it.each([
    [undefined, 12],
    [4, 4],
  ])('with gap %p lays children side by side %d apart', async (gap, expected) => {
    await renderWithProviders(
      <Row gap={gap}>
        <Text>Left</Text>
      </Row>,
    );
    expect(frameOf('Left')).toHaveStyle({ flexDirection: 'row', alignItems: 'center', gap: expected });
  });
});
