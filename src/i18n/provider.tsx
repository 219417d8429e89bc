import { getLocales } from 'expo-localization';
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform } from 'react-native';

import { setApiLocale } from '@/core/api';
import { STORAGE_KEYS, storage } from '@/core/storage';

import { catalogLoaded, loadCatalog, translate, type MessageKey } from './catalogs';
import type { MessageParams } from './format';
import { DEFAULT_LOCALE, intlLocale as intlLocaleOf, isLocale, type Locale } from './locales';

export type Translator = (key: MessageKey, params?: MessageParams) => string;

export interface I18nValue {
  locale: Locale;
  /** The formatting locale for dates, times, numbers and money. */
  intlLocale: string;
  t: Translator;
  /** Picks a locale and remembers it; resolves once stored (a failed write is ignored). */
  setLocale: (locale: Locale) => Promise<void>;
  /** True when the user picked the locale, false while it follows the phone. */
  explicit: boolean;
  /** Goes back to the phone's language and forgets the stored choice. */
  followDevice: () => Promise<void>;
}

/** The phone's first preferred language that the app speaks; English if none. */
export function deviceLocale(): Locale {
  let preferred: ReturnType<typeof getLocales>;
  try {
    preferred = getLocales();
  } catch {
    return DEFAULT_LOCALE;
  }
  for (const entry of preferred ?? []) {
    const language = (entry?.languageCode || entry?.languageTag?.split(/[-_]/)[0] || '').toLowerCase();
    if (isLocale(language)) return language;
  }
  return DEFAULT_LOCALE;
}

const I18nContext = createContext<I18nValue | null>(null);

interface LocaleState {
  locale: Locale;
  explicit: boolean;
}

export function I18nProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<LocaleState>(() => {
    const start = { locale: deviceLocale(), explicit: false };
    // Handed over before anything inside renders, so the first requests carry it.
    setApiLocale(start.locale);
    return start;
  });
  // Once the user has chosen, a stored value that arrives late must not undo it.
  const chosen = useRef(false);

  // The first screen waits for its language's texts (the browser fetches them
  // apart); if they cannot arrive, English stands in rather than nothing.
  const [startReady, setStartReady] = useState(() => catalogLoaded(state.locale));
  const startLocale = useRef(state.locale);
  useEffect(() => {
    if (startReady) return;
    let active = true;
    loadCatalog(startLocale.current)
      .catch(() => {})
      .then(() => active && setStartReady(true));
    return () => {
      active = false;
    };
  }, [startReady]);

  // Every change of locale goes to the API client in the same step, once its
  // texts are there, so the screen never shows a mix. The latest change wins.
  const changes = useRef(0);
  const apply = useCallback((next: LocaleState): Promise<void> => {
    const change = ++changes.current;
    const commit = () => {
      if (change !== changes.current) return;
      setApiLocale(next.locale);
      // Every text of the app changes: React may draw that in slices, keeping the page responsive.
      startTransition(() => setState(next));
    };
    if (catalogLoaded(next.locale)) {
      commit();
      return Promise.resolve();
    }
    return loadCatalog(next.locale)
      .catch(() => {})
      .then(commit);
  }, []);
  useEffect(() => {
    let active = true;
    storage
      .get(STORAGE_KEYS.locale)
      .then((stored) => {
        if (active && !chosen.current && isLocale(stored)) void apply({ locale: stored, explicit: true });
      })
      .catch(() => {
        // unreadable store: keep following the phone
      });
    return () => {
      active = false;
    };
  }, [apply]);

  const setLocale = useCallback(
    async (locale: Locale) => {
      if (!isLocale(locale)) return;
      chosen.current = true;
      const applied = apply({ locale, explicit: true });
      try {
        await storage.set(STORAGE_KEYS.locale, locale);
      } catch {
        // the choice still holds for this run
      }
      await applied;
    },
    [apply],
  );

  const followDevice = useCallback(async () => {
    chosen.current = true;
    const applied = apply({ locale: deviceLocale(), explicit: false });
    try {
      await storage.remove(STORAGE_KEYS.locale);
    } catch {
      // the next start goes by whatever the store still holds
    }
    await applied;
  }, [apply]);

  const { locale, explicit } = state;
  // The browser build's page speaks the app's language: screen readers, hyphenation, translators.
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = locale;
  }, [locale]);
  const t = useCallback<Translator>((key, params) => translate(locale, key, params), [locale]);
  const value = useMemo<I18nValue>(
    () => ({ locale, intlLocale: intlLocaleOf(locale), t, setLocale, explicit, followDevice }),
    [locale, t, setLocale, explicit, followDevice],
  );

  return <I18nContext.Provider value={value}>{startReady ? children : null}</I18nContext.Provider>;
}

export function useI18n(): I18nValue {
  const value = useContext(I18nContext);
  if (!value) throw new Error('useI18n must be used inside <I18nProvider>');
  return value;
}
