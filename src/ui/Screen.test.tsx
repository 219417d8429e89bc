/*
 * Renders Screen under made-up safe-area insets and checks the padding, scrolling and content
 * style that result. Each test goes through renderScreen, which returns the host view with the
 * main role, the one that carries the inset padding; content padding is looked up separately on
 * the scroller or on the child's parent.
 */
import { screen } from '@testing-library/react-native';
import { RefreshControl, ScrollView } from 'react-native';

import { hostParent, hostWithRole, makeMetrics, renderWithProviders } from '@/testing';

import { Screen, type ScreenProps } from './Screen';
import { colors } from './theme';

/**
 * Four different numbers, so an inset applied to the wrong side fails the test.
 */
const INSETS = { top: 47, bottom: 34, left: 5, right: 6 };

async function renderScreen(props: Partial<ScreenProps> = {}) {
  await renderWithProviders(<Screen {...props}>{props.children ?? <ScrollView testID="child" />}</Screen>, {
    metrics: makeMetrics(INSETS),
  });
  return hostWithRole('main');
}

describe('Screen', () => {
  it.each<[string, ScreenProps['edges'], object]>([
    ['the top edge by default', undefined, { paddingTop: 47, paddingBottom: 0, paddingLeft: 0, paddingRight: 0 }],
    ['no edge', [], { paddingTop: 0, paddingBottom: 0 }],
    ['the bottom edge alone', ['bottom'], { paddingTop: 0, paddingBottom: 34 }],
    ['top and bottom', ['top', 'bottom'], { paddingTop: 47, paddingBottom: 34 }],
    ['all edges', ['top', 'bottom', 'left', 'right'], { paddingLeft: 5, paddingRight: 6 }],
  ])('keeps clear of %s', async (_name, edges, padding) => {
    // In the first row edges is undefined, which triggers the default parameter and keeps only the
    // top inset, 47.
    const main = await renderScreen({ edges });
    expect(main).toHaveStyle({ backgroundColor: colors.cream, ...padding });
  });

  it('scrolls by default, lets taps through while the keyboard is up and pads its content', async () => {
    const main = await renderScreen();
    const scroller = screen.UNSAFE_getByType(ScrollView);
    expect(scroller.props.keyboardShouldPersistTaps).toBe('handled');
    // The container style is an array that also holds the caller's contentStyle, undefined here,
    // so the check looks for one matching entry.
    expect(scroller.props.contentContainerStyle).toEqual(
      expect.arrayContaining([expect.objectContaining({ paddingHorizontal: 16, paddingBottom: 40, gap: 16 })]),
    );
    expect(main).toBeTruthy();
  });

  it('adds pull-to-refresh when given a refresh control', async () => {
    await renderScreen({ refreshControl: <RefreshControl refreshing={false} onRefresh={() => {}} /> });
    expect(screen.UNSAFE_getByType(ScrollView).props.refreshControl).toBeTruthy();
  });

  it('without scroll fills the screen with the same padding', async () => {
    await renderScreen({ scroll: false, children: <ScrollView testID="child" /> });
    expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(1); // only the child
    // Without a scroller the child's direct parent is the content view, which must both fill the
    // space and carry the padding.
    expect(hostParent(screen.getByTestId('child'))).toHaveStyle({ flex: 1, paddingHorizontal: 16, paddingBottom: 40 });
  });
});
