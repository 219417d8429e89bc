/*
 * Renders the settings screen with the router, the push service, the system links and the build
 * variant mocked, then checks what each card shows and which of those mocks it calls. Language
 * cases also look at the stored choice and at the locale of the API client, because all of them
 * must change together. Push cases set the state that the service reports before rendering.
 * Sign-out cases seed the query cache and the credential store, which together decide whether a
 * question comes first. The last table calls `lockModeOf` directly.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, AppState, type AppStateStatus } from 'react-native';

import { putCredentials, wipeAllCredentials } from '@/access';
import { getApiLocale } from '@/core/api';
import { createQueryClient, keys } from '@/core/queries';
import { deviceLocale, translate, type Locale, type MessageKey } from '@/i18n';
import { openSystemUrl } from '@/links/system';
import { enablePush, getPushState, openSystemSettings, pushUnavailableReason } from '@/push/service';
import { lockModeOf } from '@/settings/lockMode';
import { SettingsScreen } from '@/settings/SettingsScreen';
import { makeBooking, makeSession, renderWithProviders, RENTER } from '@/testing';

// Jest moves `jest.mock` above the other code, so `mockPush` does not exist yet when this line
// runs. It works because the name is read inside `useRouter`, which is called while rendering;
// names starting with `mock` are allowed in such a factory.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, back: jest.fn() }) }));
const mockPush = jest.fn();
jest.mock('@/links/system', () => ({ openSystemUrl: jest.fn(async () => {}) }));

// The variant is fixed when a build is made; here each case names its own.
let mockVariant = 'development';
jest.mock('@/core/platform', () =>
  // A getter, defined rather than spread, so each render reads the case's variant.
  Object.defineProperty({ ...jest.requireActual<object>('@/core/platform') }, 'buildVariant', {
    // Reads the variable at each access, so a value assigned in a test takes effect without
    // loading the module again.
    get: () => mockVariant,
  }),
);
// Push delivery cannot run here: the service stands in with each state the phone can report.
jest.mock('@/push/service', () => ({
  getPushState: jest.fn(async () => 'unavailable'),
  enablePush: jest.fn(async () => 'granted'),
  getPushToken: jest.fn(async () => undefined),
  openSystemSettings: jest.fn(async () => {}),
  pushUnavailableReason: jest.fn(async () => 'web'),
  registerPushToken: jest.fn(async () => {}),
}));

/**
 * The same mocks under typed names, so that the cases can set results on them and read their
 * calls.
 */
const opened = openSystemUrl as jest.MockedFunction<typeof openSystemUrl>;
const pushState = getPushState as jest.MockedFunction<typeof getPushState>;
const enable = enablePush as jest.MockedFunction<typeof enablePush>;
const settingsOpened = openSystemSettings as jest.MockedFunction<typeof openSystemSettings>;
const reason = pushUnavailableReason as jest.MockedFunction<typeof pushUnavailableReason>;

const en = (key: MessageKey, params?: Record<string, string | number>) => translate('en', key, params);
/**
 * Shared by the cases that do not check the session. Those that count sign-outs make their own.
 */
const session = makeSession({ user: RENTER });

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a state set by an earlier test would
  // remain. The two lines below therefore set the defaults again.
  jest.clearAllMocks();
  pushState.mockResolvedValue('unavailable');
  reason.mockResolvedValue('web');
});
afterEach(() => {
  // Puts back the real `Alert.alert` and `AppState.addEventListener` after the tests that spy on
  // them.
  jest.restoreAllMocks();
});

/** Each choice of the language card in the given language, with whether it is selected. */
const radios = (locale: Locale = 'en') =>
  ['English', 'Deutsch', 'ไทย', translate(locale, 'app.settings.followDevice')].map(
    (name) => [name, screen.queryByRole('radio', { name, checked: true }) !== null] as const,
  );

describe('the language card', () => {
  it('selects only "Use device language" while nothing is chosen, and one language once chosen', async () => {
    await renderWithProviders(<SettingsScreen />, { session });
    // The device language depends on the machine that runs the tests, so it is read and not
    // assumed.
    const device = deviceLocale();
    expect(radios()).toEqual([
      ['English', false],
      ['Deutsch', false],
      ['ไทย', false],
      [en('app.settings.followDevice'), true],
    ]);

    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'ไทย' })));
    // The label of the device option is itself translated, so after the switch it has to be looked
    // up in Thai. Looked up in English it would not be found and would count as unselected.
    expect(radios('th').filter(([, on]) => on)).toEqual([['ไทย', true]]);
    expect(await AsyncStorage.getItem('ruvo.locale')).toBe('th');
    expect(getApiLocale()).toBe('th');
    expect(screen.getByText(translate('th', 'app.settings.title'))).toBeTruthy();

    await act(async () =>
      fireEvent.press(screen.getByRole('radio', { name: translate('th', 'app.settings.followDevice') })),
    );
    // Following the device is stored as no entry at all, and not as the language the device
    // happens to have.
    expect(await AsyncStorage.getItem('ruvo.locale')).toBeNull();
    expect(getApiLocale()).toBe(device);
    expect(radios(device).filter(([, on]) => on)).toEqual([[translate(device, 'app.settings.followDevice'), true]]);
  });

  // Choosing a language and following a device set to that language are different states, so the
  // row of the language must be marked and the device option must not.
  it("selects the device's own language once it is chosen explicitly", async () => {
    const device: Locale = deviceLocale();
    await renderWithProviders(<SettingsScreen />, { session });
    const name = translate('en', `app.languages.${device}`);
    await act(async () => fireEvent.press(screen.getByRole('radio', { name })));
    expect(radios().filter(([, on]) => on)).toEqual([[name, true]]);
  });
});

describe('the notifications card', () => {
  // The push state is 'unavailable' in both rows, from `beforeEach`; the reason alone decides
  // which text appears.
  it.each<[string, 'web' | 'not_configured', MessageKey]>([
    ['in a browser', 'web', 'app.settings.pushNeedsBuild'],
    ['without messaging set up', 'not_configured', 'app.settings.notifUnavailable'],
  ])('explains why push is unavailable %s', async (_n, why, key) => {
    reason.mockResolvedValue(why);
    await renderWithProviders(<SettingsScreen />, { session });
    expect(await screen.findByText(en(key))).toBeTruthy();
  });

  it('shows "unavailable" when the state cannot be read', async () => {
    // A rejected read is treated like 'unavailable'. The reason is still 'web' from `beforeEach`,
    // which is why the browser text is expected.
    pushState.mockRejectedValue(new Error('no messaging'));
    await renderWithProviders(<SettingsScreen />, { session });
    expect(await screen.findByText(en('app.settings.pushNeedsBuild'))).toBeTruthy();
  });

  it('turns on notifications and shows the test aid outside production', async () => {
    // This state, in which the phone has not asked yet, is the one that offers the enable button.
    pushState.mockResolvedValue('undetermined');
    await renderWithProviders(<SettingsScreen />, { session });
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: en('app.settings.notifEnable') })));
    expect(enable).toHaveBeenCalledTimes(1);
    // `getPushState` would still answer 'undetermined', so this text can come only from the
    // 'granted' that enabling returned.
    expect(screen.getByText(en('app.settings.notifOn'))).toBeTruthy();
    expect(screen.getByRole('button', { name: en('app.settings.pushShareToken') })).toBeTruthy();
  });

  it.each([
    ['preview', true],
    ['development', true],
    ['production', false],
  ])('in a %s build offers the push token for testing: %s', async (variant, offered) => {
    mockVariant = variant;
    // The variant is a variable of the whole file, so `finally` resets it even when an expectation
    // fails, and later tests see 'development' again.
    try {
      pushState.mockResolvedValue('granted');
      await renderWithProviders(<SettingsScreen />, { session });
      // Waits for the card to settle before looking for the button. In production its absence
      // would prove nothing while the state was still loading.
      expect(await screen.findByText(en('app.settings.notifOn'))).toBeTruthy();
      expect(screen.queryByRole('button', { name: en('app.settings.pushShareToken') }) !== null).toBe(offered);
    } finally {
      mockVariant = 'development';
    }
  });

  it('opens the system settings at once when the permission is refused, and offers the button again after coming back', async () => {
    let onChange: ((s: AppStateStatus) => void) | undefined;
    // Installed before rendering, so that it catches the listener the screen registers. The test
    // can then play the return to the app by calling it.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_e, listener) => {
      onChange = listener as (s: AppStateStatus) => void;
      return { remove: jest.fn() };
    });
    pushState.mockResolvedValue('undetermined');
    // The phone still reports 'undetermined' while the request ends in 'denied', so what the card
    // shows next tells which of the two it used.
    enable.mockResolvedValue('denied');
    await renderWithProviders(<SettingsScreen />, { session });
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: en('app.settings.notifEnable') })));
    expect(settingsOpened).toHaveBeenCalledTimes(1);
    expect(screen.getByText(en('app.settings.notifDenied'))).toBeTruthy();
    // Becoming active makes the screen read the state again. It gets 'undetermined', which
    // replaces the refusal and brings the button back.
    await act(async () => onChange?.('active'));
    expect(await screen.findByRole('button', { name: en('app.settings.notifEnable') })).toBeTruthy();
  });

  it('shows a failed enable on top of the page', async () => {
    pushState.mockResolvedValue('undetermined');
    // The code has the form of a Firebase failure, and the screen is expected to turn it into the
    // general network message.
    enable.mockRejectedValue(Object.assign(new Error('x'), { code: 'auth/network-request-failed' }));
    await renderWithProviders(<SettingsScreen />, { session });
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: en('app.settings.notifEnable') })));
    expect(screen.getByText(en('errors.NETWORK'))).toBeTruthy();
  });
});

describe('account, legal pages and footer', () => {
  it('names the account, signs out busy, and leads to deletion', async () => {
    // Starts as an empty function and is replaced by the promise's resolver when `logout` is
    // called. Until then the sign-out stays pending, which keeps the button busy long enough to be
    // checked.
    let finish: () => void = () => {};
    const s = makeSession({ user: RENTER, logout: jest.fn(() => new Promise<void>((r) => (finish = r))) });
    await renderWithProviders(<SettingsScreen />, { session: s });
    expect(screen.getByText(en('app.settings.signedInAs', { email: RENTER.email }))).toBeTruthy();
    const signOut = screen.getByRole('button', { name: en('app.settings.signOut') });
    fireEvent.press(signOut);
    // The busy state may appear on the element as an accessibility state or as an ARIA property,
    // so either is accepted.
    await waitFor(() => expect(signOut.props.accessibilityState?.busy ?? signOut.props['aria-busy']).toBe(true));
    await act(async () => finish());
    fireEvent.press(screen.getByRole('link', { name: en('app.deleteAccount.settingsRow') }));
    expect(mockPush).toHaveBeenCalledWith('/settings/delete-account');
  });

  // After the title, the columns give the booking status, the answer to the question and whether
  // `logout` must run. In the last row the answer is never used, because no question is asked.
  it.each<[string, 'active' | 'returned', boolean, boolean]>([
    ['a running rental with a saved key asks first; no keeps the session', 'active', false, false],
    ['a running rental with a saved key asks first; yes signs out', 'active', true, true],
    ['a finished rental with a saved key signs out without asking', 'returned', false, true],
  ])('sign-out: %s', async (_what, status, answer, signedOut) => {
    // Answers at once in place of the user: index 1 is yes and index 0 is no. The cases therefore
    // rely on the dialog listing its buttons in that order.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
      buttons?.[answer ? 1 : 0]?.onPress?.();
    });
    const client = createQueryClient();
    // Puts the booking straight into the cache under its own key, so the screen finds its status
    // and the vehicle's name without a request.
    client.setQueryData(
      keys.booking('bk_run'),
      makeBooking({ id: 'bk_run', status, vehicle: { id: 'v', name: 'Fjord Van' } }),
    );
    // The key is valid from 1970 until one hour from now (3,600,000 ms), so it is valid in all
    // three cases and the booking status makes the difference.
    putCredentials('bk_run', [
      {
        bookingId: 'bk_run',
        lockData: 'mock',
        validFrom: new Date(0).toISOString(),
        validTo: new Date(Date.now() + 3_600_000).toISOString(),
      },
    ]);
    const s = makeSession({ user: RENTER });
    try {
      await renderWithProviders(<SettingsScreen />, { session: s, client });
      await act(async () => fireEvent.press(screen.getByRole('button', { name: en('app.settings.signOut') })));
      if (status === 'active') {
        expect(alert).toHaveBeenCalledWith(
          en('app.settings.signOutKeyTitle'),
          en('app.settings.signOutKey', { vehicle: 'Fjord Van' }),
          expect.any(Array),
          expect.any(Object),
        );
      } else {
        expect(alert).not.toHaveBeenCalled();
      }
      expect(s.logout).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    } finally {
      // The credential store is not tied to this render, so it is emptied even after a failure; a
      // key left behind could make a later sign-out ask.
      wipeAllCredentials();
      client.clear();
    }
  });

  it('opens the legal pages on the website in the current language', async () => {
    // The language of the render decides the path: with 'de' both addresses must start with /de/.
    await renderWithProviders(<SettingsScreen />, { session, locale: 'de' });
    fireEvent.press(screen.getByRole('link', { name: translate('de', 'app.legal.privacy') }));
    fireEvent.press(screen.getByRole('link', { name: translate('de', 'app.legal.terms') }));
    // The opening may finish after the press, so the check repeats until both calls are there.
    // Their order has to match the order of the presses.
    await waitFor(() =>
      expect(opened.mock.calls.map((c) => c[0])).toEqual(['https://web.test/de/privacy', 'https://web.test/de/terms']),
    );
  });

  // The override wins: 'mock' together with the limit 'web' gives 'config'. Without an override a
  // limit is returned as it is, so 'dev_shell' stays 'dev_shell', and with neither the mode is
  // 'native'.
  it.each<[string, 'mock' | undefined, 'web' | 'dev_shell' | undefined, string]>([
    ['the mock override, whatever the build', 'mock', 'web', 'config'],
    ['a browser', undefined, 'web', 'web'],
    ['the development shell', undefined, 'dev_shell', 'dev_shell'],
    ['the installed app', undefined, undefined, 'native'],
  ])('names the lock mode for %s', (_n, override, limit, mode) => {
    expect(lockModeOf(override, limit)).toBe(mode);
  });
});
