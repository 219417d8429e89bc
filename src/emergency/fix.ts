import type { LocationFix, LocationResult } from './location';

/** How long a fresh fix may take before the last known position is used. */
export const LOCATION_FIX_TIMEOUT_MS = 15_000;
/** The oldest last known position that still counts. */
export const LAST_KNOWN_MAX_AGE_MS = 300_000;

/** A platform position as a fix: accuracy in whole metres, at least 1, left out when unknown. */
export function toFix(coords: { latitude: number; longitude: number; accuracy?: number | null }): LocationFix {
  const fix: LocationFix = { lat: coords.latitude, lng: coords.longitude };
  const accuracy = coords.accuracy;
  if (typeof accuracy === 'number' && Number.isFinite(accuracy)) fix.accuracyM = Math.max(1, Math.round(accuracy));
  return fix;
}

export const located = (fix: LocationFix): LocationResult => ({ ok: true, fix });

/** Resolves with the promise's value, or undefined when it fails or has not settled within `ms`. */
export function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}
