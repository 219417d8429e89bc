/*
 * Gets the phone's position from expo-location and turns failures into plain results, so callers
 * need no catch. A request passes through permission, the system's location switch, a fresh
 * position with a time limit, and last the stored position; the first two can end it early with
 * their own reason.
 */
import { openSettings } from 'expo-linking';
import {
  Accuracy,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  getLastKnownPositionAsync,
  hasServicesEnabledAsync,
  PermissionStatus,
  requestForegroundPermissionsAsync,
  type LocationObject,
  type LocationPermissionResponse,
} from 'expo-location';

import type { LocationFix, LocationPermission, LocationResult } from './location';

export const LOCATION_TIMEOUT_MS: number = 15_000;
export const LAST_KNOWN_MAX_AGE_MS: number = 300_000;

export const deviceLocationSupported: boolean = true;
export const canOpenLocationSettings: boolean = true;

/**
 * "denied" means the system may still show its prompt, "blocked" that it will not. Undetermined is
 * tested first, since it may be asked again as well.
 */
function permissionOf(answer: LocationPermissionResponse): LocationPermission {
  if (answer.status === PermissionStatus.GRANTED) return 'granted';
  if (answer.status === PermissionStatus.UNDETERMINED) return 'undetermined';
  return answer.canAskAgain ? 'denied' : 'blocked';
}

export async function getLocationPermission(): Promise<LocationPermission> {
  try {
    return permissionOf(await getForegroundPermissionsAsync());
  } catch {
    // Without an answer there is nothing to suggest a prompt would work.
    return 'blocked';
  }
}

function fixOf(position: LocationObject): LocationFix {
  const { latitude, longitude, accuracy } = position.coords;
  const fix: LocationFix = { lat: latitude, lng: longitude };
  // Rounds to whole metres with a floor of 1: 12.4 gives 12, 0.2 gives 1. Null or infinite
  // accuracy leaves the field out.
  if (typeof accuracy === 'number' && Number.isFinite(accuracy)) fix.accuracyM = Math.max(1, Math.round(accuracy));
  return fix;
}

/** The current position, or undefined when it fails or takes longer than the limit (a late one is dropped). */
function currentPosition(): Promise<LocationObject | undefined> {
  return new Promise((resolve) => {
    // Whichever comes first settles the promise; later resolve calls have no effect.
    const timer = setTimeout(() => resolve(undefined), LOCATION_TIMEOUT_MS);
    getCurrentPositionAsync({ accuracy: Accuracy.High }).then(
      (position) => {
        clearTimeout(timer);
        resolve(position);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

async function lastKnownPosition(): Promise<LocationObject | undefined> {
  try {
    return (await getLastKnownPositionAsync({ maxAge: LAST_KNOWN_MAX_AGE_MS })) ?? undefined;
  } catch {
    return undefined;
  }
}

export async function getDeviceLocation(): Promise<LocationResult> {
  try {
    let answer = await getForegroundPermissionsAsync();
    // Prompts just when it can help; the new answer then replaces the old one for the check below.
    if (answer.status !== PermissionStatus.GRANTED && answer.canAskAgain) {
      answer = await requestForegroundPermissionsAsync();
    }
    if (answer.status !== PermissionStatus.GRANTED) {
      return { ok: false, reason: answer.canAskAgain ? 'denied' : 'blocked' };
    }
    if (!(await hasServicesEnabledAsync())) return { ok: false, reason: 'services_off' };
  } catch {
    return { ok: false, reason: 'unavailable' };
  }
  // The stored position is read after the fresh one has failed or run out of time. "timeout"
  // therefore also covers a fresh request that failed at once.
  const position = (await currentPosition()) ?? (await lastKnownPosition());
  return position ? { ok: true, fix: fixOf(position) } : { ok: false, reason: 'timeout' };
}

export async function openLocationSettings(): Promise<void> {
  try {
    await openSettings();
  } catch {
    // nothing more to offer
  }
}
