/*
 * Opens /dev/kit and checks that the gallery stays there and Home is not drawn; the developer
 * tools import comes first so that it runs before the route module loads.
 */
import '@/testing/devToolsOn';

import { screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import KitRoute from '@/routes/dev/kit';
import { renderRouterWithProviders } from '@/testing/router';

it('shows the kit gallery in builds with developer tools', async () => {
  const view = await renderRouterWithProviders(
    { index: () => <Text>Home</Text>, 'dev/kit': KitRoute },
    { initialUrl: '/dev/kit' },
  );
  expect(await screen.findByRole('tab', { name: 'Active' })).toBeOnTheScreen();
  expect(view.getPathname()).toBe('/dev/kit');
  expect(screen.queryByText('Home')).toBeNull();
});
