/*
 * Checks which tabs the bar shows before and after the module switches are known. The real tabs
 * layout is rendered over stub screens with a fake backend, and each test controls when, or
 * whether, `/modules` answers.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { createQueryClient, keys, moduleScreenContext } from '@/core/queries';
import TabsLayoutRoute from '@/routes/(tabs)/_layout';
import { fail, fakeBackend, makeSession, ok, RENTER, type FakeBackend, type Reply } from '@/testing';
import { renderRouterWithProviders } from '@/testing/router';

const routes = {
  '(tabs)/_layout': TabsLayoutRoute,
  '(tabs)/index': () => <Text>rentals</Text>,
  '(tabs)/vehicles': () => <Text>vehicles</Text>,
  '(tabs)/quibbo': () => <Text>quibbo</Text>,
  '(tabs)/settings': () => <Text>settings</Text>,
};

// The held slot is hidden from assistive technology, so queries must be told to look at it.
const HIDDEN_TOO = { includeHiddenElements: true };

let backend: FakeBackend;
beforeEach(() => {
  backend = fakeBackend();
});
afterEach(() => backend.restore());

/**
 * Role queries skip hidden elements by default, so the held slot is missing from this list. The
 * label may sit under either prop name.
 */
const tabNames = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel ?? tab.props['aria-label']);

describe('the tab bar while the module switches load', () => {
  // Each row gives the backend's reply and the tabs expected after it; a failed request must end
  // like a switch that is off. The vehicles tab is absent throughout for this user.
  it.each<[string, Reply, string[]]>([
    ['on', ok([{ key: 'quibbo', enabled: true }]), ['Rentals', 'Quibbo', 'Settings']],
    ['off', ok([{ key: 'quibbo', enabled: false }]), ['Rentals', 'Settings']],
    ['failed', fail(403, 'FORBIDDEN'), ['Rentals', 'Settings']],
  ])('holds the food tab’s slot empty until the answer, then shows it as %s', async (_what, reply, after) => {
    // Set once the route is called, so the layout must have sent its request before `answer` is
    // used.
    let answer!: (reply: Reply) => void;
    backend.routes['/modules'] = () => new Promise<Reply>((resolve) => (answer = resolve));
    await renderRouterWithProviders(routes, { initialUrl: '/', session: makeSession({ user: RENTER }) });

    // Three slots from the first frame: two tabs and the held one, which cannot be reached.
    expect(tabNames()).toEqual(['Rentals', 'Settings']);
    expect(screen.getByTestId('tab-reserved', HIDDEN_TOO)).toBeOnTheScreen();

    await act(async () => answer(reply));
    await waitFor(() => expect(screen.queryByTestId('tab-reserved', HIDDEN_TOO)).toBeNull());
    expect(tabNames()).toEqual(after);
  });

  it('draws the food tab at once from the kept copy of the switches', async () => {
    // This promise never settles, so the food tab can come only from the seeded cache.
    backend.routes['/modules'] = () => new Promise<Reply>(() => {});
    const client = createQueryClient();
    // The key must match the one the layout reads, built from the screen context and the user's
    // id; under another key the slot would still be held.
    client.setQueryData(keys.modules(moduleScreenContext(), RENTER.id), [{ key: 'quibbo', enabled: true }]);
    await renderRouterWithProviders(routes, { initialUrl: '/', session: makeSession({ user: RENTER }), client });
    expect(tabNames()).toEqual(['Rentals', 'Quibbo', 'Settings']);
    expect(screen.queryByTestId('tab-reserved', HIDDEN_TOO)).toBeNull();
  });
});
