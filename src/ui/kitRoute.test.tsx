import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import KitRoute from '@/routes/dev/kit';

import { KitProviders } from './testUtils';

// This build has no EXPO_PUBLIC_DEV_TOOLS (see jest.setup.js).
it('sends builds without developer tools home from the kit gallery', async () => {
  const view = renderRouter(
    { index: () => <Text>Home</Text>, 'dev/kit': KitRoute },
    { initialUrl: '/dev/kit', wrapper: KitProviders },
  );
  expect(await screen.findByText('Home')).toBeOnTheScreen();
  expect(view.getPathname()).toBe('/');
  expect(screen.queryAllByTestId('status-pill')).toHaveLength(0);
});
