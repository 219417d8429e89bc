import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { STORAGE_KEYS } from '@/core/storage';
import { I18nProvider, type Locale } from '@/i18n';

type Instance = ReturnType<typeof screen.getByText>;

export function makeMetrics(insets: Partial<Metrics['insets']> = {}): Metrics {
  return {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, right: 0, bottom: 34, left: 0, ...insets },
  };
}

interface KitRenderOptions extends Omit<RenderOptions, 'wrapper'> {
  /** Stored as the user's choice before the providers start. */
  locale?: Locale;
  metrics?: Metrics;
}

export function KitProviders({ children, metrics = makeMetrics() }: { children: ReactNode; metrics?: Metrics }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <I18nProvider>{children}</I18nProvider>
    </SafeAreaProvider>
  );
}

/** Renders inside the providers every kit element expects, and lets the stored locale arrive. */
export async function renderKit(ui: ReactElement, { locale, metrics, ...options }: KitRenderOptions = {}) {
  await AsyncStorage.clear();
  if (locale) await AsyncStorage.setItem(STORAGE_KEYS.locale, locale);
  const wrapper = ({ children }: { children: ReactNode }) => <KitProviders metrics={metrics}>{children}</KitProviders>;
  const view = render(ui, { wrapper, ...options });
  await act(async () => {});
  return view;
}

/** The nearest host element above a node (composite wrappers skipped). */
export function hostParent(node: Instance): Instance {
  let parent = node.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  if (!parent) throw new Error('no host parent');
  return parent;
}

/** The host element carrying a role that is not a focus stop (landmarks, tab lists). */
export function hostWithRole(role: string): Instance {
  const found = screen.UNSAFE_getAllByProps({ role }).find((node) => typeof node.type === 'string');
  if (!found) throw new Error(`no host element with role ${role}`);
  return found;
}
