/*
 * Exercises the language provider through its hook, with a faked phone language and AsyncStorage
 * as the store. A typical case sets the phone's languages and perhaps a stored choice, renders,
 * lets the storage read finish, and then compares the hook's value, the stored entry and the API
 * client's locale, which have to agree. Storage failures and late answers are forced with one-time
 * spies. The mock, the store and the API locale outlive a single case, so they are reset before
 * each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { getLocales, type Locale as DeviceLocale } from 'expo-localization';
import type { ReactNode } from 'react';

import { getApiLocale, setApiLocale } from '@/core/api';

import { translate } from './catalogs';
import { I18nProvider, deviceLocale, useI18n } from './provider';

// Jest lifts this call above the imports, so the provider already receives the fake getLocales
// when it loads.
jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const mockedGetLocales = getLocales as jest.MockedFunction<typeof getLocales>;
/**
 * Written out here instead of taken from the app's storage keys, so renaming the key there, which
 * would orphan choices already stored, makes these cases fail.
 */
const LOCALE_KEY = 'ruvo.locale';

/**
 * The language code is derived from the tag, so "zh-Hant-TW" gives "zh". The overrides are spread
 * last, which lets a case force languageCode to null while keeping its tag.
 */
function makeDeviceLocale(overrides: Partial<DeviceLocale> = {}): DeviceLocale {
  const languageTag = overrides.languageTag ?? 'en-GB';
  return {
    languageTag,
    languageCode: languageTag.split('-')[0]!,
    languageScriptCode: null,
    regionCode: null,
    languageRegionCode: null,
    currencyCode: null,
    currencySymbol: null,
    languageCurrencyCode: null,
    languageCurrencySymbol: null,
    decimalSeparator: '.',
    digitGroupingSeparator: ',',
    textDirection: 'ltr',
    measurementSystem: 'metric',
    temperatureUnit: 'celsius',
    ...overrides,
  };
}

/**
 * Takes the tags in order of preference and needs at least one. The answer stays in place until
 * the next call, so a case can change the phone's language halfway through.
 */
function phoneSpeaks(...tags: string[]) {
  const [first, ...rest] = tags.map((languageTag) => makeDeviceLocale({ languageTag }));
  mockedGetLocales.mockReturnValue([first!, ...rest]);
}

const wrapper = ({ children }: { children: ReactNode }) => <I18nProvider>{children}</I18nProvider>;

/**
 * Without the empty act the hook would still show the phone's language, because the stored value
 * is read asynchronously after the first render.
 */
async function renderI18n() {
  const view = renderHook(() => useI18n(), { wrapper });
  // let the stored choice arrive
  await act(async () => {});
  return view;
}

// The API locale lives outside the provider and would otherwise carry over from the previous case.
// phoneSpeaks comes after restoreAllMocks so that the default answer is set last and cannot be
// dropped by the restore.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
  setApiLocale('en');
  phoneSpeaks('en-GB');
});

describe('deviceLocale', () => {
  // An unsupported language is skipped and does not end the search: "fr-FR" is passed over and
  // "de-DE" gives "de". English appears when the whole list has been tried without a match.
  it.each<[string, string[], string]>([
    ['French then German starts in German', ['fr-FR', 'de-DE'], 'de'],
    ['only French starts in English', ['fr-FR'], 'en'],
    ['any German region counts', ['de-CH'], 'de'],
    ['takes the first spoken language in order', ['th-TH', 'de-DE'], 'th'],
    ['ignores the script', ['zh-Hant-TW', 'th-Thai-TH'], 'th'],
  ])('%s', (_, tags, expected) => {
    phoneSpeaks(...tags);
    expect(deviceLocale()).toBe(expected);
  });

  // With no code, the part of the tag before the first separator is used, so "de-AT" gives "de".
  it('reads the language from the tag when the code is missing', () => {
    mockedGetLocales.mockReturnValue([makeDeviceLocale({ languageTag: 'de-AT', languageCode: null })]);
    expect(deviceLocale()).toBe('de');
  });

  it('gives English when the phone cannot say', () => {
    mockedGetLocales.mockImplementation(() => {
      throw new Error('no locales');
    });
    expect(deviceLocale()).toBe('en');
  });
});

describe('I18nProvider', () => {
  // Renders without waiting for storage, because the language and the API client must be right
  // from the first render, before any request goes out.
  it('starts in the phone’s language and hands it to the API client at once', () => {
    phoneSpeaks('fr-FR', 'de-DE');
    const { result } = renderHook(() => useI18n(), { wrapper });
    expect(result.current).toMatchObject({ locale: 'de', explicit: false, intlLocale: 'de-DE' });
    expect(getApiLocale()).toBe('de');
    expect(result.current.t('common.retry')).toBe(translate('de', 'common.retry'));
  });

  it('switches to a stored choice', async () => {
    phoneSpeaks('de-DE');
    await AsyncStorage.setItem(LOCALE_KEY, 'th');
    const { result } = await renderI18n();
    expect(result.current).toMatchObject({ locale: 'th', explicit: true, intlLocale: 'th-TH' });
    expect(getApiLocale()).toBe('th');
  });

  // Stored values are compared exactly, so "EN" is refused, whereas the phone's codes are put in
  // lower case first.
  it.each([['fr'], [''], ['EN']])('ignores a stored value %j that is no locale', async (stored) => {
    phoneSpeaks('de-DE');
    await AsyncStorage.setItem(LOCALE_KEY, stored);
    const { result } = await renderI18n();
    expect(result.current).toMatchObject({ locale: 'de', explicit: false });
  });

  it('keeps following the phone when the store cannot be read', async () => {
    phoneSpeaks('th-TH');
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    const { result } = await renderI18n();
    expect(result.current).toMatchObject({ locale: 'th', explicit: false });
  });

  // Waiting for setLocale inside act covers the write as well, since its promise resolves after
  // the storage attempt; the stored value can be read straight afterwards.
  it('setLocale switches, stores the choice and updates the API client', async () => {
    const { result } = await renderI18n();
    expect(result.current.t('app.review.stars', { count: 1000 })).toBe('1,000 stars');
    await act(() => result.current.setLocale('de'));
    expect(result.current).toMatchObject({ locale: 'de', explicit: true, intlLocale: 'de-DE' });
    expect(await AsyncStorage.getItem(LOCALE_KEY)).toBe('de');
    expect(getApiLocale()).toBe('de');
    expect(result.current.t('app.review.stars', { count: 1000 })).toBe(
      translate('de', 'app.review.stars', { count: 1000 }),
    );
  });

  // The change is applied apart from the write, so a rejected setItem is swallowed and the user
  // still gets Thai for this run.
  it('setLocale still switches when the store cannot be written', async () => {
    const { result } = await renderI18n();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await act(() => result.current.setLocale('th'));
    expect(result.current).toMatchObject({ locale: 'th', explicit: true });
    expect(getApiLocale()).toBe('th');
  });

  // The storage read is held open until after the user's choice. setLocale marks the choice as
  // made, so the late "th" is dropped; without that mark it would replace "de".
  it('a stored value arriving after the user chose does not undo the choice', async () => {
    let answer!: (value: string | null) => void;
    jest.spyOn(AsyncStorage, 'getItem').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const { result } = renderHook(() => useI18n(), { wrapper });
    await act(() => result.current.setLocale('de'));
    await act(async () => answer('th'));
    expect(result.current).toMatchObject({ locale: 'de', explicit: true });
  });

  // Unmounting and rendering again stands in for a restart: the component's state and refs start
  // afresh while AsyncStorage keeps "th".
  it('after picking Thai and restarting, followDevice returns to the phone’s language', async () => {
    phoneSpeaks('de-DE');
    const first = await renderI18n();
    await act(() => first.result.current.setLocale('th'));
    first.unmount();

    const { result } = await renderI18n();
    expect(result.current).toMatchObject({ locale: 'th', explicit: true });
    await act(() => result.current.followDevice());
    expect(result.current).toMatchObject({ locale: 'de', explicit: false });
    expect(await AsyncStorage.getItem(LOCALE_KEY)).toBeNull();
    expect(getApiLocale()).toBe('de');
  });

  // The phone changes from English to Thai after the provider started, so reusing the language
  // found at the start would give "en" here.
  it('followDevice reads the phone’s language again', async () => {
    const { result } = await renderI18n();
    await act(() => result.current.setLocale('de'));
    phoneSpeaks('th-TH');
    await act(() => result.current.followDevice());
    expect(result.current.locale).toBe('th');
  });

  // The failed removal leaves "th" in the store, but the running app must still move to the
  // phone's German.
  it('followDevice still switches when the store cannot remove the choice', async () => {
    phoneSpeaks('de-DE');
    await AsyncStorage.setItem(LOCALE_KEY, 'th');
    const { result } = await renderI18n();
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk'));
    await act(() => result.current.followDevice());
    expect(result.current).toMatchObject({ locale: 'de', explicit: false });
  });

  // Stable functions can be listed as effect dependencies without running the effect again on a
  // language change.
  it('keeps the same functions across changes', async () => {
    const { result } = await renderI18n();
    const { setLocale, followDevice } = result.current;
    await act(() => result.current.setLocale('th'));
    expect(result.current.setLocale).toBe(setLocale);
    expect(result.current.followDevice).toBe(followDevice);
  });
});

describe('useI18n', () => {
  // Without the wrapper the context is null and the hook throws during render. React reports such
  // errors on the console, hence the silenced console.error.
  it('fails outside the provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useI18n())).toThrow('useI18n must be used inside <I18nProvider>');
  });
});
