/**
 * The platform's shared vocabulary as far as this app reads it. Wire values are
 * lower snake case and double as the keys of their labels in the catalogs
 * ("roles.<role>", "bookingStatus.<status>", …).
 */

export const LOCALES = ['en', 'de', 'th'] as const;
export type Locale = (typeof LOCALES)[number];
export const DEFAULT_LOCALE: Locale = 'en';

const LOCALE_SET: ReadonlySet<unknown> = new Set(LOCALES);

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && LOCALE_SET.has(value);
}

export const ROLES = [
  'customer',
  'vehicle_owner',
  'dovra_owner',
  'dovra_manager',
  'partner',
  'shop_owner',
  'quibbo_operator',
  'admin',
  'super_admin',
] as const;
export type Role = (typeof ROLES)[number];

export const PERMISSION_SCOPES = ['own', 'scoped', 'all'] as const;
export type PermissionScope = (typeof PERMISSION_SCOPES)[number];
export const SCOPE_RANK: Readonly<Record<PermissionScope, number>> = { own: 1, scoped: 2, all: 3 };

export const BOOKING_STATUSES = [
  'hold',
  'pending_payment',
  'confirmed',
  'active',
  'returned',
  'completed',
  'cancelled',
  'expired',
  'no_show',
] as const;
export type BookingStatusValue = (typeof BOOKING_STATUSES)[number];

export const EMERGENCY_TYPES = [
  'breakdown',
  'mechanical',
  'electrical',
  'battery',
  'flat_tyre',
  'accident',
  'damage',
  'medical',
  'lock_issue',
  'cannot_continue',
  'other',
] as const;
export type EmergencyType = (typeof EMERGENCY_TYPES)[number];

export const EMERGENCY_STATUSES = ['open', 'acknowledged', 'en_route', 'resolved', 'cancelled'] as const;
export type EmergencyStatus = (typeof EMERGENCY_STATUSES)[number];
export const EMERGENCY_OPEN_STATUSES = ['open', 'acknowledged', 'en_route'] as const satisfies readonly EmergencyStatus[];

export const ORDER_STATUSES = [
  'pending_payment',
  'paid',
  'preparing',
  'ready',
  'out_for_delivery',
  'completed',
  'cancelled',
  'refunded',
  'expired',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export const ORDER_OPEN_STATUSES = ['paid', 'preparing', 'ready', 'out_for_delivery'] as const satisfies readonly OrderStatus[];

export const RENTAL_REVIEW_TARGETS = ['vehicle', 'owner', 'dovra'] as const;
export type RentalReviewTarget = (typeof RENTAL_REVIEW_TARGETS)[number];

export const CURRENCIES = ['THB', 'EUR', 'USD', 'CHF', 'GBP'] as const;
export type Currency = (typeof CURRENCIES)[number];

/** Website paths, each under the site's locale segment. */
export const LEGAL_PATHS = { privacy: '/privacy', terms: '/terms' } as const;
export type LegalPage = keyof typeof LEGAL_PATHS;
export const ACCOUNT_DELETION_PATH = '/account/delete';

/** Typed by the user to confirm, and sent to the backend as is. */
export const ACCOUNT_DELETION_CONFIRMATION = 'DELETE';
export const ACCOUNT_DELETION_BLOCKERS = [
  'active_booking',
  'vehicle_booking',
  'open_order',
  'open_emergency',
  'unpaid_earnings',
  'shop_earnings',
  'last_super_admin',
] as const;
export type AccountDeletionBlocker = (typeof ACCOUNT_DELETION_BLOCKERS)[number];

export const SWITCHABLE_MODULES = ['quibbo', 'ruvo_sales', 'shops', 'lurra_family', 'galleries'] as const;
export type SwitchableModule = (typeof SWITCHABLE_MODULES)[number];

/** A text per locale, as the backend sends names of food units and menu items; any locale may be missing. */
export type LocalizedName = Partial<Record<Locale, string | null>>;

const PICK_ORDER: readonly Locale[] = ['en', 'de', 'th'];

function textOf(name: LocalizedName, locale: string): string | undefined {
  if (!isLocale(locale)) return undefined;
  const value = name[locale];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The text for the locale, else the fallback's, else the first of en, de, th that is set. */
export function pickLocalized(
  name: LocalizedName | null | undefined,
  locale: string,
  fallback: string = DEFAULT_LOCALE,
): string {
  if (!name || typeof name !== 'object') return '';
  for (const candidate of [locale, fallback, ...PICK_ORDER]) {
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
