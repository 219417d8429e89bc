import * as Linking from 'expo-linking';

import type { OpenMode } from './system';

/**
 * Pages that leave the app open beside it, so the app keeps its place in its own
 * tab; a website address typed into the app's own host is followed in place.
 */
export async function openSystemUrl(url: string, mode: OpenMode = 'beside'): Promise<void> {
  // A browser has no handler for geo: and would open an empty tab instead of failing.
  if (/^geo:/i.test(url)) throw new Error('No map application in the browser');
  if (/^https?:/i.test(url)) {
    if (mode === 'instead') window.location.assign(url);
    // With noopener the new page cannot reach back into the app; the browser then answers null.
    else window.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  await Linking.openURL(url);
}

// The browser has no settings page of the app; expo-linking says so by failing.
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}
