import { LAST_KNOWN_MAX_AGE_MS, LOCATION_FIX_TIMEOUT_MS, located, toFix, within } from './fix';
import type { LocationPermission, LocationResult } from './location';

function geo(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

/** The browser's own answer: "prompt" may still be asked, "denied" stays so until the user changes the site settings. */
async function browserPermission(): Promise<LocationPermission> {
  if (!navigator.permissions?.query) return 'undetermined';
  const { state } = await navigator.permissions.query({ name: 'geolocation' });
  if (state === 'granted') return 'granted';
  if (state === 'prompt') return 'undetermined';
  return 'blocked';
}

export async function getLocationPermission(): Promise<LocationPermission> {
  if (!geo()) return 'blocked';
  try {
    return await browserPermission();
  } catch {
    return 'blocked';
  }
}

function position(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geo()!.getCurrentPosition(resolve, reject, options));
}

// The browser asks for permission itself when a position is first requested.
export async function getDeviceLocation(): Promise<LocationResult> {
  if (!geo()) return { ok: false, reason: 'unavailable' };
  let refused = false;
  const fresh = await within(
    position({ enableHighAccuracy: true, timeout: LOCATION_FIX_TIMEOUT_MS, maximumAge: 0 }).catch((failure) => {
      refused = (failure as GeolocationPositionError).code === 1;
      throw failure;
    }),
    // The browser's own limit starts after the permission prompt; this one covers a browser that never answers.
    LOCATION_FIX_TIMEOUT_MS + 60_000,
  );
  if (fresh) return located(toFix(fresh.coords));
  if (refused) {
    const now = await getLocationPermission();
    return { ok: false, reason: now === 'undetermined' ? 'denied' : 'blocked' };
  }
  // A cached position no older than the limit is the browser's last known one.
  const last = await within(position({ maximumAge: LAST_KNOWN_MAX_AGE_MS, timeout: 0 }), 1000);
  if (last) return located(toFix(last.coords));
  return { ok: false, reason: 'timeout' };
}

export async function openLocationSettings(): Promise<void> {
  // A page cannot open the browser's site settings.
}

export const deviceLocationSupported: boolean = geo() !== undefined;
export const canOpenLocationSettings: boolean = false;
