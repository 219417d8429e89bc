/** The languages the app speaks and the backend answers in ("x-locale"). */
export const LOCALES = ['en', 'de', 'th'] as const;
export type Locale = (typeof LOCALES)[number];
export const DEFAULT_LOCALE: Locale = 'en';

/** A text per locale, as the backend sends names of food units and menu items; any locale may be missing. */
export type LocalizedName = Partial<Record<Locale, string | null>>;

export const CURRENCIES = ['THB', 'EUR', 'USD', 'CHF', 'GBP'] as const;
export type Currency = (typeof CURRENCIES)[number];
