/*
 * Opens /dev/kit without developer tools and checks that the router ends at the index route.
 */
import { screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import KitRoute from '@/routes/dev/kit';
import { renderRouterWithProviders } from '@/testing/router';

// This build has no EXPO_PUBLIC_DEV_TOOLS (see jest.setup.js).
it('sends builds without developer tools home from the kit gallery', async () => {
  const view = await renderRouterWithProviders(
    { index: () => <Text>Home</Text>, 'dev/kit': KitRoute },
    { initialUrl: '/dev/kit' },
  );
  // Waiting for Home lets the redirect finish before the path and the missing pills are checked.
  expect(await screen.findByText('Home')).toBeOnTheScreen();
  expect(view.getPathname()).toBe('/');
  expect(screen.queryAllByTestId('status-pill')).toHaveLength(0);
});
