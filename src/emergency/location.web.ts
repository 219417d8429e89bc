/*
 * Answers location requests through the browser's geolocation and permissions interfaces, turning
 * their callbacks and exceptions into plain results. A request first asks for a fresh, precise
 * position; unless the user refused, a failure leads to a second attempt that takes only a recent
 * position the browser already holds.
 */
import type { LocationFix, LocationPermission, LocationResult } from './location';

export const LOCATION_TIMEOUT_MS: number = 15_000;
export const LAST_KNOWN_MAX_AGE_MS: number = 300_000;

function geolocation(): Geolocation | undefined {
  // The typeof test comes first because naming an undeclared global would throw, for instance when
  // rendering outside a browser.
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : undefined;
}

/**
 * Worked out once, on import; getDeviceLocation looks navigator up again on each call.
 */
export const deviceLocationSupported: boolean = geolocation() !== undefined;
// A page cannot open the browser's site settings.
export const canOpenLocationSettings: boolean = false;

// The page may always ask again; whether the browser shows a prompt is its own choice.
export async function getLocationPermission(): Promise<LocationPermission> {
  try {
    const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
    if (state === 'granted') return 'granted';
    return state === 'prompt' ? 'undetermined' : 'denied';
  } catch {
    return 'blocked';
  }
}

function fixOf(position: GeolocationPosition): LocationFix {
  const { latitude, longitude, accuracy } = position.coords;
  const fix: LocationFix = { lat: latitude, lng: longitude };
  // For example 30.6 becomes 31, while 0.3 would round to 0 and is raised to 1.
  if (typeof accuracy === 'number' && Number.isFinite(accuracy)) fix.accuracyM = Math.max(1, Math.round(accuracy));
  return fix;
}

function position(geo: Geolocation, options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geo.getCurrentPosition(resolve, reject, options));
}

const PERMISSION_DENIED = 1;

export async function getDeviceLocation(): Promise<LocationResult> {
  const geo = geolocation();
  if (!geo) return { ok: false, reason: 'unavailable' };
  try {
    const fresh = await position(geo, { enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: 0 });
    return { ok: true, fix: fixOf(fresh) };
  } catch (failure) {
    // Only a refusal ends here; other failures go on to the cached attempt.
    if ((failure as GeolocationPositionError | undefined)?.code === PERMISSION_DENIED) {
      return { ok: false, reason: 'denied' };
    }
  }
  try {
    // Only what the browser already holds: a zero time-out never waits for a new fix.
    const cached = await position(geo, { maximumAge: LAST_KNOWN_MAX_AGE_MS, timeout: 0 });
    return { ok: true, fix: fixOf(cached) };
  } catch {
    return { ok: false, reason: 'timeout' };
  }
}

export async function openLocationSettings(): Promise<void> {}
