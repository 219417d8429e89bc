/*
 * Takes down the native splash without being awaited, so a rejected hide is caught here.
 */
import * as SplashScreen from 'expo-splash-screen';

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => {});
}
