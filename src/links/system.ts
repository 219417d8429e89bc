import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

/**
 * The one door to the phone's URL handling. Everything in links/ goes through
 * here, so screens and tests replace this module and nothing else.
 */
export async function openSystemUrl(url: string): Promise<void> {
  // A browser has no handler for geo: and would open an empty tab instead of failing.
  if (Platform.OS === 'web' && /^geo:/i.test(url)) throw new Error('No map application in the browser');
  await Linking.openURL(url);
}

/** The app's own page in the phone's system settings. */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}
