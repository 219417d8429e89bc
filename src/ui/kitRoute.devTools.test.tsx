import './devToolsOn.testEnv';

import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import KitRoute from '@/routes/dev/kit';

import { KitProviders } from './testUtils';

it('shows the kit gallery in builds with developer tools', async () => {
  const view = renderRouter(
    { index: () => <Text>Home</Text>, 'dev/kit': KitRoute },
    { initialUrl: '/dev/kit', wrapper: KitProviders },
  );
  expect(await screen.findByRole('tab', { name: 'Active' })).toBeOnTheScreen();
  expect(view.getPathname()).toBe('/dev/kit');
  expect(screen.queryByText('Home')).toBeNull();
});
