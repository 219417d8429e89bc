// Not in the barrel: expo-router's test library mocks modules (expo-linking,
// reanimated) as soon as it loads, which only router tests want.
import { renderRouter } from 'expo-router/testing-library';

import type { Locale } from '@/i18n';

import { providers, resetStorage, settle, type ProviderOptions } from './render';

type RouteMap = Parameters<typeof renderRouter>[0];

export interface RenderRouterOptions extends ProviderOptions {
  initialUrl?: string;
  /** Stored as the user's choice before the providers start. */
  locale?: Locale;
}

/** Renders route components with the real router inside the app's providers, starting at initialUrl. */
export async function renderRouterWithProviders(
  routes: RouteMap,
  { initialUrl = '/', locale, ...options }: RenderRouterOptions = {},
) {
  await resetStorage(locale);
  const view = renderRouter(routes, { initialUrl, wrapper: providers(options) });
  await settle();
  return view;
}
