/*
 * Exercises FloatingTabBar in two ways. Most tests mount it in a real expo-router Tabs navigator
 * built by makeApp, so presses travel through the navigator's events and end in an actual route
 * change that can be read from the pathname. The bottom margin test instead draws the bar alone
 * with the props from oneTab, because it needs exact insets. Haptics are mocked, and the mock's
 * call count shows whether a press got past the bar's early return.
 */
import { userEvent } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Tabs } from 'expo-router';
import type { BottomTabBarProps } from 'expo-router/tabs';
import { screen } from 'expo-router/testing-library';
import { Text, View } from 'react-native';

import { hostParent, renderWithProviders } from '@/testing';
import { renderRouterWithProviders } from '@/testing/router';

import { FloatingTabBar } from './FloatingTabBar';
import { colors } from './theme';

// Replaces just these two calls with resolved promises, so no native haptics module is needed for
// them; the other exports, such as enums, stay real.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
}));

/**
 * The same mock function as above, typed so that the tests can clear it and count its calls.
 */
const selectionAsync = jest.mocked(Haptics.selectionAsync);

interface LayoutOptions {
  hideQuibbo?: boolean;
  onTabPress?: (e: { preventDefault(): void }) => void;
  onTabLongPress?: () => void;
}

/**
 * Builds the route map for the test router: `_layout` holds the navigator and each other key is a
 * screen. The options choose whether the middle tab is hidden, and the two callbacks listen on the
 * settings tab alone, so a test that uses them has to press that tab.
 */
function makeApp({ hideQuibbo = false, onTabPress, onTabLongPress }: LayoutOptions = {}) {
  function Layout() {
    return (
      <Tabs tabBar={(props) => <FloatingTabBar {...props} />} screenOptions={{ headerShown: false }}>
        <Tabs.Screen
          name="index"
          options={{
            title: 'Rentals',
            // The icon writes what it receives into its testID and border colour, so a test can
            // read both the focused flag and the colour the bar passed.
            tabBarIcon: ({ focused, color }) => (
              <View testID={`icon-index-${focused ? 'on' : 'off'}`} style={{ borderColor: color }} />
            ),
          }}
        />
        <Tabs.Screen name="quibbo" options={{ title: 'Quibbo', href: hideQuibbo ? null : undefined }} />
        <Tabs.Screen
          name="settings"
          options={{ title: 'Settings', tabBarAccessibilityLabel: 'Settings and account' }}
          listeners={{ tabPress: (e) => onTabPress?.(e), tabLongPress: () => onTabLongPress?.() }}
        />
      </Tabs>
    );
  }
  return {
    _layout: Layout,
    index: () => <Text>Rentals screen</Text>,
    quibbo: () => <Text>Quibbo screen</Text>,
    settings: () => <Text>Settings screen</Text>,
  };
}

function renderTabs(options?: LayoutOptions) {
  return renderRouterWithProviders(makeApp(options));
}

// The mock lives for the whole file, so its calls are cleared before each test; mockClear keeps
// the implementation that returns a promise.
beforeEach(() => selectionAsync.mockClear());

/** The bar's props for a single tab, drawn without a navigator. */
function oneTab(title: string, bottom = 0): BottomTabBarProps {
  // The key joins the route to its descriptor. The bar skips a route whose key finds no
  // descriptor, so both places must use the same value.
  const route = { key: 'index-1', name: 'index', params: undefined };
  // Holds what the bar reads plus enough shape to look like navigator state; the cast covers the
  // rest. `emit` reports an event that was not cancelled, as the bar reads `defaultPrevented` from
  // its result.
  return {
    state: { key: 'tabs', index: 0, routes: [route], routeNames: ['index'], type: 'tab', stale: false, history: [] },
    descriptors: { [route.key]: { options: { title }, route, navigation: {}, render: () => null } },
    navigation: { emit: jest.fn(() => ({ defaultPrevented: false })), navigate: jest.fn() },
    insets: { top: 0, left: 0, right: 0, bottom },
  } as unknown as BottomTabBarProps;
}

describe('FloatingTabBar', () => {
  it('draws one tab per visible route, selected state and labels included', async () => {
    await renderTabs();
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(3);
    expect(screen.getByRole('tab', { name: 'Rentals' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Quibbo' })).not.toBeSelected();
    // the accessibility label wins over the title; the title stays visible
    expect(screen.getByRole('tab', { name: 'Settings and account' })).toHaveTextContent('Settings');
    // The first route is selected at the start, so its icon gets the focused flag and the ink
    // colour, while an unselected title takes inkSoft.
    expect(screen.getByTestId('icon-index-on')).toHaveStyle({ borderColor: colors.ink });
    expect(screen.getByText('Quibbo')).toHaveStyle({ color: colors.inkSoft });
    expect(screen.getByRole('tab', { name: 'Rentals' })).toHaveStyle({ backgroundColor: colors.comb, minHeight: 56 });
  });

  it('gives a hidden route (href: null) no button', async () => {
    await renderTabs({ hideQuibbo: true });
    expect(screen.getAllByRole('tab')).toHaveLength(2);
    expect(screen.queryByRole('tab', { name: 'Quibbo' })).toBeNull();
  });

  // The bar still emits tabPress for the selected tab, then returns before the haptic and the
  // navigation.
  it('pressing the selected tab gives no haptic and does not navigate', async () => {
    const view = await renderTabs();
    await userEvent.press(screen.getByRole('tab', { name: 'Rentals' }));
    expect(selectionAsync).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/');
  });

  it('pressing another tab gives a selection haptic and navigates to it', async () => {
    const view = await renderTabs();
    await userEvent.press(screen.getByRole('tab', { name: 'Quibbo' }));
    expect(selectionAsync).toHaveBeenCalledTimes(1);
    expect(view.getPathname()).toBe('/quibbo');
    expect(screen.getByText('Quibbo screen')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Quibbo' })).toBeSelected();
  });

  // Cancelling in the listener sets `defaultPrevented` on the event that emit hands back. The bar
  // checks it before the haptic, so a cancelled press is not felt either.
  it('does nothing when a listener cancels the tab press', async () => {
    const onTabPress = jest.fn((e: { preventDefault(): void }) => e.preventDefault());
    const view = await renderTabs({ onTabPress });
    await userEvent.press(screen.getByRole('tab', { name: 'Settings and account' }));
    expect(onTabPress).toHaveBeenCalledTimes(1);
    expect(selectionAsync).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/');
  });

  // A long press just emits its event; the bar leaves any further action to the listeners.
  it('sends tabLongPress on a long press without navigating', async () => {
    const onTabLongPress = jest.fn();
    const view = await renderTabs({ onTabLongPress });
    await userEvent.longPress(screen.getByRole('tab', { name: 'Settings and account' }));
    expect(onTabLongPress).toHaveBeenCalledTimes(1);
    expect(view.getPathname()).toBe('/');
  });

  // The space below is the larger of the inset and 12: an inset of 8 is raised to 12, while 34 is
  // used as it is and not added to the minimum.
  it.each([
    [0, 12],
    [8, 12],
    [34, 34],
  ])('with a bottom inset of %d keeps %d points below the bar', async (bottom, margin) => {
    await renderWithProviders(<FloatingTabBar {...oneTab('Rentals', bottom)} />);
    // Walks up from the tab to the tablist and from there to the outer frame, which carries the
    // bottom padding. A wrapper view added between them would break this lookup.
    const bar = hostParent(screen.getByRole('tab', { name: 'Rentals' }));
    expect(bar).toHaveProp('role', 'tablist');
    expect(hostParent(bar)).toHaveStyle({ paddingBottom: margin });
  });
});
