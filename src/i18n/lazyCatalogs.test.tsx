import { act, render, screen } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';
import { Text } from 'react-native';

import { ALL_CATALOGS } from './allCatalogs';
import { catalogLoaded, translate } from './catalogs';
import type { Locale } from './locales';
import { I18nProvider, useI18n, type I18nValue } from './provider';
import type { CatalogTree } from './tree';

// The browser's source: English comes with the code, other languages arrive when asked for.
const fetches: { locale: Locale; resolve: (tree: CatalogTree) => void; reject: (e: Error) => void }[] = [];
jest.mock('./catalogSource', () => {
  const { ALL_CATALOGS: all } = jest.requireActual('./allCatalogs');
  return {
    BUNDLED: { en: all.en },
    fetchCatalog: (locale: Locale) => new Promise((resolve, reject) => fetches.push({ locale, resolve, reject })),
  };
});
jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const phoneSpeaks = (languageCode: string) =>
  (getLocales as jest.Mock).mockReturnValue([{ languageCode, languageTag: languageCode }]);

let i18n: I18nValue;
function Probe() {
  i18n = useI18n();
  return <Text>{i18n.t('common.retry')}</Text>;
}

const answer = async (locale: Locale) => {
  const pending = fetches.findLast((f) => f.locale === locale)!;
  await act(async () => pending.resolve(ALL_CATALOGS[locale]));
};

beforeEach(() => {
  fetches.length = 0;
});

// One module instance serves the whole file, so each case uses a language the earlier ones did not load.
describe('languages fetched apart', () => {
  it('fails the first fetch, draws in English, and loads on the next try', async () => {
    phoneSpeaks('th');
    render(
      <I18nProvider>
        <Probe />
      </I18nProvider>,
    );
    expect(screen.queryByText(/./)).toBeNull();
    await act(async () => fetches[0]!.reject(new Error('offline')));
    // The phone's language is kept; its texts fall back to English.
    expect(i18n.locale).toBe('th');
    expect(screen.getByText(translate('en', 'common.retry'))).toBeTruthy();
    expect(catalogLoaded('th')).toBe(false);

    // The user picks it again once back online: it loads and is shown.
    let chosen!: Promise<void>;
    act(() => {
      chosen = i18n.setLocale('th');
    });
    await answer('th');
    await act(() => chosen);
    expect(screen.getByText(translate('th', 'common.retry'))).toBeTruthy();
    expect(translate('th', 'common.retry')).not.toBe(translate('en', 'common.retry'));
  });

  it('keeps the current language on screen until a new one has arrived', async () => {
    phoneSpeaks('en');
    render(
      <I18nProvider>
        <Probe />
      </I18nProvider>,
    );
    expect(screen.getByText(translate('en', 'common.retry'))).toBeTruthy();
    let chosen!: Promise<void>;
    act(() => {
      chosen = i18n.setLocale('de');
    });
    expect(i18n.locale).toBe('en');
    expect(fetches.map((f) => f.locale)).toEqual(['de']);
    await answer('de');
    await act(() => chosen);
    expect(i18n.locale).toBe('de');
    expect(screen.getByText(translate('de', 'common.retry'))).toBeTruthy();
  });
});
