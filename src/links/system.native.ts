import * as Linking from 'expo-linking';

import type { OpenMode } from './system';

// The phone opens every address in the app that handles it; the mode is the browser build's.
export async function openSystemUrl(url: string, _mode?: OpenMode): Promise<void> {
  await Linking.openURL(url);
}

export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}
