export const LOCALES = ['en', 'de', 'th'] as const;
export type Locale = (typeof LOCALES)[number];
export const DEFAULT_LOCALE: Locale = 'en';

const LOCALE_SET: ReadonlySet<unknown> = new Set(LOCALES);

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && LOCALE_SET.has(value);
}

const INTL_LOCALES: Readonly<Record<Locale, string>> = {
  en: 'en-GB',
  de: 'de-DE',
  th: 'th-TH',
};

/** The fuller locale for dates, times, numbers and money; British English unless German or Thai. */
export function intlLocale(locale: string): string {
  return isLocale(locale) ? INTL_LOCALES[locale] : INTL_LOCALES.en;
}
