import { QueryClientProvider } from '@tanstack/react-query';
import { loadAsync, useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { clearOfflineAccess, wipeAllCredentials } from '@/access';
import { AuthProvider } from '@/core/auth';
import { settings } from '@/core/config';
import { bindFocusToAppState, createQueryClient } from '@/core/queries';
import { I18nProvider, useI18n } from '@/i18n';
import { unregisterPush } from '@/push';
import { disconnectSocket } from '@/realtime';
import { ConfigErrorScreen } from '@/shell/ConfigErrorScreen';
import { APP_FONTS, FONTS_BLOCK_FIRST_DRAW } from '@/shell/fonts';
import { RootNavigator } from '@/shell/RootNavigator';
import { hideSplash } from '@/shell/splash';
import { DialogHost } from '@/ui';

SplashScreen.preventAutoHideAsync().catch(() => {});

// A screen opened straight from a link gets the tabs beneath it, so it has a way back.
export const unstable_settings = { initialRouteName: '(tabs)' };

const duties = { unregisterPush, clearOfflineAccess, wipeAllCredentials, disconnectSocket };

function Session({ children }: { children: ReactNode }) {
  const { locale } = useI18n();
  return (
    <AuthProvider locale={locale} duties={duties}>
      {children}
    </AuthProvider>
  );
}

function readSettingsError(): string | undefined {
  try {
    settings();
    return undefined;
  } catch (failure) {
    return failure instanceof Error ? failure.message : String(failure);
  }
}

/**
 * Loads the faces; answers whether the first screen may be drawn. Where it
 * does not wait for them, nothing re-renders when they arrive: the page swaps
 * them in by itself, and the whole tree is not drawn a second time at start.
 */
const useAppFonts: () => boolean = FONTS_BLOCK_FIRST_DRAW
  ? () => {
      const [loaded, error] = useFonts(APP_FONTS);
      return loaded || error !== null;
    }
  : () => {
      useEffect(() => {
        loadAsync(APP_FONTS).catch(() => {});
      }, []);
      return true;
    };

export default function RootLayout() {
  const [configError] = useState(readSettingsError);
  const [queryClient] = useState(createQueryClient);
  const fontsReady = useAppFonts();

  useEffect(() => bindFocusToAppState(), []);

  useEffect(() => {
    if (configError) hideSplash();
  }, [configError]);

  if (configError) return <ConfigErrorScreen message={configError} />;
  if (!fontsReady) return null;

  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <I18nProvider>
          <Session>
            <StatusBar style="dark" />
            <RootNavigator />
            <DialogHost />
          </Session>
        </I18nProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
