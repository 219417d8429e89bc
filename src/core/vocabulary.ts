/**
 * The platform's shared vocabulary as far as this app reads it. Wire values are
 * lower snake case and double as the keys of their labels in the catalogs
 * ("roles.<role>", "bookingStatus.<status>", …). The lists themselves are part
 * of the wire contract; this module adds what the app does with them.
 */
import { DEFAULT_LOCALE, LOCALES, type Locale, type LocalizedName } from './wire';

export {
  ACCOUNT_DELETION_BLOCKERS,
  ACCOUNT_DELETION_CONFIRMATION,
  BOOKING_STATUSES,
  CURRENCIES,
  DEFAULT_LOCALE,
  EMERGENCY_OPEN_STATUSES,
  EMERGENCY_STATUSES,
  EMERGENCY_TYPES,
  LOCALES,
  ORDER_OPEN_STATUSES,
  ORDER_STATUSES,
  PERMISSION_SCOPES,
  RENTAL_REVIEW_TARGETS,
  ROLES,
  SCOPE_RANK,
  SWITCHABLE_MODULES,
  type AccountDeletionBlocker,
  type BookingStatus,
  type Currency,
  type EmergencyStatus,
  type EmergencyType,
  type Locale,
  type LocalizedName,
  type OrderStatus,
  type PermissionScope,
  type RentalReviewTarget,
  type Role,
  type SwitchableModule,
} from './wire';

const LOCALE_SET: ReadonlySet<unknown> = new Set(LOCALES);

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && LOCALE_SET.has(value);
}

/** Website paths, each under the site's locale segment. */
export const LEGAL_PATHS = { privacy: '/privacy', terms: '/terms' } as const;
export type LegalPage = keyof typeof LEGAL_PATHS;
export const ACCOUNT_DELETION_PATH = '/account/delete';

function textOf(name: LocalizedName, locale: string): string | undefined {
  if (!isLocale(locale)) return undefined;
  const value = name[locale];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The text for the locale, else the fallback's, else the first that is set, in the order of LOCALES. */
export function pickLocalized(
  name: LocalizedName | null | undefined,
  locale: string,
  fallback: string = DEFAULT_LOCALE,
): string {
  if (!name || typeof name !== 'object') return '';
  for (const candidate of [locale, fallback, ...LOCALES]) {
    const text = textOf(name, candidate);
    if (text !== undefined) return text;
  }
  return '';
}

const MINOR_UNITS = 100;

function isWellFormedCurrency(code: string): boolean {
  return /^[A-Z]{3}$/.test(code);
}

/** A formatter for the locale, or for English when the platform refuses the locale. */
function numberFormat(locale: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  try {
    return new Intl.NumberFormat(locale, options);
  } catch {
    return new Intl.NumberFormat('en', options);
  }
}

/**
 * Money from whole minor units. Every currency is treated as having hundredths.
 * Without a usable currency code the amount is shown as a plain number followed
 * by whatever code was given; a non-finite amount gives the empty text.
 */
export function formatMoney(amountMinor: number, currency: string | null | undefined, locale = 'en'): string {
  if (typeof amountMinor !== 'number' || !Number.isFinite(amountMinor)) return '';
  const value = amountMinor / MINOR_UNITS;
  const code = typeof currency === 'string' ? currency.trim().toUpperCase() : '';
  if (isWellFormedCurrency(code)) {
    try {
      return numberFormat(locale, {
        style: 'currency',
        currency: code,
        minimumFractionDigits: 2,
        maximumFractionDigits: 2,
      }).format(value);
    } catch {
      // fall through to the plain number
    }
  }
  const plain = numberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(value);
  return code ? `${plain} ${code}` : plain;
}
