import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { confirm as showConfirm } from '@/ui';

import { locationServicesEnabled } from './locationServices';

/** Android 12: Bluetooth scanning moved from the location permission to "Nearby devices". */
export const NEARBY_PERMISSIONS_API_LEVEL = 31;

export type BluetoothRationaleKind = 'nearby' | 'location';

export interface BluetoothRationale {
  title: string;
  message: string;
  ok: string;
  cancel: string;
}

/** The phone's Android API level; 0 off Android, where no runtime permission applies. */
function apiLevel(): number {
  if (Platform.OS !== 'android') return 0;
  const v = Number(Platform.Version);
  return Number.isFinite(v) ? v : 0;
}

function isAndroid(): boolean {
  return Platform.OS === 'android';
}

export function bluetoothRationaleKind(): BluetoothRationaleKind {
  return !isAndroid() || apiLevel() >= NEARBY_PERMISSIONS_API_LEVEL ? 'nearby' : 'location';
}

/** The Android permissions that Bluetooth lock use needs on this phone. */
export function wanted(): Permission[] {
  if (!isAndroid()) return [];
  const P = PermissionsAndroid.PERMISSIONS;
  return apiLevel() >= NEARBY_PERMISSIONS_API_LEVEL
    ? [P.BLUETOOTH_SCAN, P.BLUETOOTH_CONNECT]
    : [P.ACCESS_FINE_LOCATION];
}

/** Whether everything in `wanted` is granted; never asks and never fails. */
export async function hasBluetoothPermissions(): Promise<boolean> {
  try {
    const answers = await Promise.all(wanted().map((p) => PermissionsAndroid.check(p)));
    return answers.every(Boolean);
  } catch {
    return false;
  }
}

/** Shows the rationale as a two-button dialog; dismissing it counts as cancel. */
export async function confirm(rationale: BluetoothRationale): Promise<boolean> {
  try {
    return await showConfirm({
      title: rationale.title,
      message: rationale.message,
      confirmLabel: rationale.ok,
      cancelLabel: rationale.cancel,
    });
  } catch {
    return false;
  }
}

/**
 * True when the Bluetooth permissions are, or become, granted. With a
 * rationale the user first sees our explanation and may stop there; without
 * one the system request comes straight away.
 */
export async function ensureBluetoothPermissions(rationale?: BluetoothRationale): Promise<boolean> {
  if (await hasBluetoothPermissions()) return true;
  if (rationale && !(await confirm(rationale))) return false;
  const asked = wanted();
  try {
    const result = await PermissionsAndroid.requestMultiple(asked);
    return asked.every((p) => result[p] === PermissionsAndroid.RESULTS.GRANTED);
  } catch {
    return false;
  }
}

/**
 * Below Android 12 a Bluetooth scan finds nothing while location services are
 * off. If the phone cannot tell, we let the command try rather than block it.
 */
export async function locationServicesOk(): Promise<boolean> {
  if (!isAndroid() || apiLevel() >= NEARBY_PERMISSIONS_API_LEVEL) return true;
  try {
    return await locationServicesEnabled();
  } catch {
    return true;
  }
}
