import * as Linking from 'expo-linking';
import * as Location from 'expo-location';

import { LAST_KNOWN_MAX_AGE_MS, LOCATION_FIX_TIMEOUT_MS, located, toFix, within } from './fix';
import type { LocationPermission, LocationResult } from './location';

type Answer = Pick<Location.LocationPermissionResponse, 'granted' | 'status' | 'canAskAgain'>;

function permissionOf(answer: Answer): LocationPermission {
  if (answer.granted || answer.status === Location.PermissionStatus.GRANTED) return 'granted';
  if (answer.status === Location.PermissionStatus.UNDETERMINED) return 'undetermined';
  return answer.canAskAgain ? 'denied' : 'blocked';
}

export async function getLocationPermission(): Promise<LocationPermission> {
  try {
    return permissionOf(await Location.getForegroundPermissionsAsync());
  } catch {
    return 'blocked';
  }
}

export async function getDeviceLocation(): Promise<LocationResult> {
  try {
    let answer: Answer = await Location.getForegroundPermissionsAsync();
    if (!answer.granted && answer.canAskAgain) answer = await Location.requestForegroundPermissionsAsync();
    if (!answer.granted) return { ok: false, reason: answer.canAskAgain ? 'denied' : 'blocked' };
    if (!(await Location.hasServicesEnabledAsync())) return { ok: false, reason: 'services_off' };
  } catch {
    return { ok: false, reason: 'unavailable' };
  }
  // A fix that arrives after the limit is dropped: within() has already answered.
  const fresh = await within(
    Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }),
    LOCATION_FIX_TIMEOUT_MS,
  );
  if (fresh) return located(toFix(fresh.coords));
  try {
    const last = await Location.getLastKnownPositionAsync({ maxAge: LAST_KNOWN_MAX_AGE_MS });
    if (last && Date.now() - last.timestamp <= LAST_KNOWN_MAX_AGE_MS) return located(toFix(last.coords));
  } catch {
    // no last position either
  }
  return { ok: false, reason: 'timeout' };
}

export async function openLocationSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch {
    // nothing more to offer than the typed location
  }
}

export const deviceLocationSupported: boolean = true;
export const canOpenLocationSettings: boolean = true;
