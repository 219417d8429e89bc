import { isLocale, type Locale } from '@/core/vocabulary';

export { DEFAULT_LOCALE, LOCALES, isLocale, type Locale } from '@/core/vocabulary';

const INTL_LOCALES: Readonly<Record<Locale, string>> = {
  en: 'en-GB',
  de: 'de-DE',
  th: 'th-TH',
};

/** The fuller locale for dates, times, numbers and money; British English unless German or Thai. */
export function intlLocale(locale: string): string {
  return isLocale(locale) ? INTL_LOCALES[locale] : INTL_LOCALES.en;
}
