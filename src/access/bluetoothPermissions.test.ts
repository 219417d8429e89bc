/*
 * Checks which Android permissions are wanted at each API level, when a rationale dialog comes
 * before the system request, and what is answered when a query fails. Tests first set the API
 * level, then the permission answers, then call the helper; where a dialog is expected, they press
 * its buttons through the captured handlers. `afterEach` undoes the spies but not the changes to
 * `Platform`, so every group sets the level it needs.
 */
import * as Location from 'expo-location';
import { Alert, PermissionsAndroid, Platform, type AlertButton, type AlertOptions } from 'react-native';

import {
  bluetoothRationaleKind,
  ensureBluetoothPermissions,
  hasBluetoothPermissions,
  locationServicesOk,
  wanted,
} from './bluetoothPermissions';

// Jest lifts this call above the imports, so the module under test loads with this single function
// in place of expo-location.
jest.mock('expo-location', () => ({ hasServicesEnabledAsync: jest.fn() }));

const SCAN = 'android.permission.BLUETOOTH_SCAN';
const CONNECT = 'android.permission.BLUETOOTH_CONNECT';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';

const rationale = { title: 'Allow nearby devices', message: 'We open your lock.', ok: 'Continue', cancel: 'Cancel' };

function setApiLevel(level: number) {
  Platform.OS = 'android';
  // Defined as a getter that stays configurable, so that the next call can replace it with another
  // level.
  Object.defineProperty(Platform, 'Version', { configurable: true, get: () => level });
}

/** The system's permission state: what `check` sees and what a request grants. */
function systemGrants(granted: string[], onRequest: Record<string, 'granted' | 'denied' | 'never_ask_again'> = {}) {
  // The two answers are independent: a granted request does not change what `check` reports
  // afterwards.
  jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async (p) => granted.includes(p));
  // The spy is returned so that tests can also assert that no request was made. The cast allows
  // partial results, such as an empty object.
  return jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue(onRequest as never);
}

interface ShownDialog {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}
/** Captures the system dialog so the test can press its buttons. */
function captureDialogs(): ShownDialog[] {
  const shown: ShownDialog[] = [];
  // Nothing is shown and no button is pressed by itself, so a promise waiting for the dialog stays
  // open until the test calls a handler.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    shown.push({ title, message, buttons: buttons ?? [], options });
  });
  return shown;
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('what is asked for', () => {
  // Levels 30 and 31 are the two sides of the switch; 29 and 34 confirm that it holds further out.
  it.each([
    [29, 'location', [FINE]],
    [30, 'location', [FINE]],
    [31, 'nearby', [SCAN, CONNECT]],
    [34, 'nearby', [SCAN, CONNECT]],
  ])('API level %d: rationale %s, permissions %j', (level, kind, perms) => {
    setApiLevel(level);
    expect(bluetoothRationaleKind()).toBe(kind);
    expect(wanted()).toEqual(perms);
  });
});

describe('hasBluetoothPermissions', () => {
  beforeEach(() => setApiLevel(33));

  // At level 33 both permissions are needed, so one of the two is not enough.
  it.each([
    [[SCAN, CONNECT], true],
    [[SCAN], false],
    [[], false],
  ])('granted %j answers %s and asks nothing', async (granted, answer) => {
    const request = systemGrants(granted);
    const shown = captureDialogs();
    await expect(hasBluetoothPermissions()).resolves.toBe(answer);
    expect(request).not.toHaveBeenCalled();
    expect(shown).toHaveLength(0);
  });

  it('answers false when the query itself fails', async () => {
    // A rejected query has to come back as a plain false, so callers need no error handling of
    // their own.
    jest.spyOn(PermissionsAndroid, 'check').mockRejectedValue(new Error('no activity'));
    await expect(hasBluetoothPermissions()).resolves.toBe(false);
  });
});

describe('ensureBluetoothPermissions', () => {
  beforeEach(() => setApiLevel(33));

  it('answers true at once when everything is granted, showing nothing', async () => {
    const request = systemGrants([SCAN, CONNECT]);
    const shown = captureDialogs();
    await expect(ensureBluetoothPermissions(rationale)).resolves.toBe(true);
    expect(shown).toHaveLength(0);
    expect(request).not.toHaveBeenCalled();
  });

  it('shows the rationale as a cancelable dialog, cancel first, and asks the system after "Continue"', async () => {
    const request = systemGrants([], { [SCAN]: 'granted', [CONNECT]: 'granted' });
    const shown = captureDialogs();
    const answer = ensureBluetoothPermissions(rationale);
    // The promise cannot be awaited yet, as it waits for a button. One turn of the event loop lets
    // the permission check finish and the dialog open.
    await new Promise((r) => setImmediate(r));
    expect(shown).toHaveLength(1);
    const dialog = shown[0]!;
    expect(dialog).toMatchObject({ title: rationale.title, message: rationale.message, options: { cancelable: true } });
    // The order matters to these tests too, which press cancel as index 0 and continue as index 1.
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Continue', 'default'],
    ]);
    dialog.buttons[1]!.onPress!();
    // `check` still reports nothing as granted here, so this true has to come from the result of
    // the request.
    await expect(answer).resolves.toBe(true);
    expect(request).toHaveBeenCalledWith([SCAN, CONNECT]);
  });

  // Closing the dialog without a button calls only `onDismiss`. If that were not handled, the
  // promise would never settle and the caller would hang.
  it.each([
    ['pressing Cancel', (d: ShownDialog) => d.buttons[0]!.onPress!()],
    ['dismissing the dialog', (d: ShownDialog) => d.options!.onDismiss!()],
  ])('%s answers false without a system request', async (_label, act) => {
    const request = systemGrants([]);
    const shown = captureDialogs();
    const answer = ensureBluetoothPermissions(rationale);
    await new Promise((r) => setImmediate(r));
    act(shown[0]!);
    await expect(answer).resolves.toBe(false);
    expect(request).not.toHaveBeenCalled();
  });

  // Every wanted permission must come back as "granted". A permission missing from the result
  // counts as refused, as the empty object shows.
  it.each([
    [{ [SCAN]: 'granted', [CONNECT]: 'granted' }, true],
    [{ [SCAN]: 'granted', [CONNECT]: 'denied' }, false],
    [{ [SCAN]: 'never_ask_again', [CONNECT]: 'granted' }, false],
    [{}, false],
  ] as const)('without a rationale asks the system directly: %j gives %s', async (result, answer) => {
    const request = systemGrants([], result);
    const shown = captureDialogs();
    await expect(ensureBluetoothPermissions()).resolves.toBe(answer);
    expect(shown).toHaveLength(0);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('asks for the location permission below Android 12', async () => {
    setApiLevel(30);
    const request = systemGrants([], { [FINE]: 'granted' });
    await expect(ensureBluetoothPermissions()).resolves.toBe(true);
    expect(request).toHaveBeenCalledWith([FINE]);
  });

  it('answers false when the system request fails', async () => {
    systemGrants([]);
    // Replaces the resolved answer that `systemGrants` has just set on the same spy.
    jest.mocked(PermissionsAndroid.requestMultiple).mockRejectedValue(new Error('no activity'));
    await expect(ensureBluetoothPermissions()).resolves.toBe(false);
  });
});

describe('locationServicesOk', () => {
  const servicesEnabled = jest.mocked(Location.hasServicesEnabledAsync);
  // Removes calls and answers left by the previous case; the check that nothing was asked depends
  // on it.
  beforeEach(() => servicesEnabled.mockReset());

  it('is true from Android 12 on without asking', async () => {
    setApiLevel(31);
    // Set to false on purpose, so that a true answer cannot have come from the query.
    servicesEnabled.mockResolvedValue(false);
    await expect(locationServicesOk()).resolves.toBe(true);
    expect(servicesEnabled).not.toHaveBeenCalled();
  });

  it.each([
    [true, true],
    [false, false],
  ])('below Android 12 follows the services state (%s)', async (enabled, answer) => {
    setApiLevel(30);
    servicesEnabled.mockResolvedValue(enabled);
    await expect(locationServicesOk()).resolves.toBe(answer);
  });

  it('is true when the services query fails', async () => {
    setApiLevel(28);
    // A failed query counts as true here, the opposite of the permission checks, so an unknown
    // state does not block the caller.
    servicesEnabled.mockRejectedValue(new Error('unavailable'));
    await expect(locationServicesOk()).resolves.toBe(true);
  });
});
