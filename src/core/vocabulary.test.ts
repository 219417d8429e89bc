/*
 * Pins the vocabulary module: the exact values of its lists and constants, a label for the listed
 * values in each language, and the behaviour of its three helpers. The lists are compared with
 * literals written here, so a change there has to be repeated here. The label tests build
 * catalogue keys from the same lists, so a newly added value also needs its texts in English,
 * German and Thai.
 */
import { lookup } from '@/i18n';
import { ALL_CATALOGS } from '@/i18n/allCatalogs';

import {
  ACCOUNT_DELETION_BLOCKERS,
  ACCOUNT_DELETION_CONFIRMATION,
  ACCOUNT_DELETION_PATH,
  BOOKING_STATUSES,
  CURRENCIES,
  DEFAULT_LOCALE,
  EMERGENCY_OPEN_STATUSES,
  EMERGENCY_STATUSES,
  EMERGENCY_TYPES,
  LEGAL_PATHS,
  LOCALES,
  ORDER_OPEN_STATUSES,
  ORDER_STATUSES,
  PERMISSION_SCOPES,
  RENTAL_REVIEW_TARGETS,
  ROLES,
  SCOPE_RANK,
  SWITCHABLE_MODULES,
  formatMoney,
  isLocale,
  pickLocalized,
  type Locale,
  type LocalizedName,
} from './vocabulary';

/**
 * The no-break space that number formatting puts between a currency and its amount. It looks like
 * a normal space in source and in test output, so it is named here; a plain space in the expected
 * text would not match.
 */
const NB = '\u00a0';

describe('lists', () => {
  // Each row gives a name for the test title, the real list and its expected values. Adding,
  // removing or moving a value fails its row.
  it.each<[string, readonly string[], string[]]>([
    [
      'ROLES',
      ROLES,
      [
        'customer',
        'vehicle_owner',
        'dovra_owner',
        'dovra_manager',
        'partner',
        'shop_owner',
        'quibbo_operator',
        'admin',
        'super_admin',
      ],
    ],
    ['PERMISSION_SCOPES', PERMISSION_SCOPES, ['own', 'scoped', 'all']],
    [
      'BOOKING_STATUSES',
      BOOKING_STATUSES,
      ['hold', 'pending_payment', 'confirmed', 'active', 'returned', 'completed', 'cancelled', 'expired', 'no_show'],
    ],
    [
      'EMERGENCY_TYPES',
      EMERGENCY_TYPES,
      [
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
      ],
    ],
    ['EMERGENCY_STATUSES', EMERGENCY_STATUSES, ['open', 'acknowledged', 'en_route', 'resolved', 'cancelled']],
    ['EMERGENCY_OPEN_STATUSES', EMERGENCY_OPEN_STATUSES, ['open', 'acknowledged', 'en_route']],
    [
      'ORDER_STATUSES',
      ORDER_STATUSES,
      [
        'pending_payment',
        'paid',
        'preparing',
        'ready',
        'out_for_delivery',
        'completed',
        'cancelled',
        'refunded',
        'expired',
      ],
    ],
    ['ORDER_OPEN_STATUSES', ORDER_OPEN_STATUSES, ['paid', 'preparing', 'ready', 'out_for_delivery']],
    ['RENTAL_REVIEW_TARGETS', RENTAL_REVIEW_TARGETS, ['vehicle', 'owner', 'dovra']],
    ['LOCALES', LOCALES, ['en', 'de', 'th']],
    ['CURRENCIES', CURRENCIES, ['THB', 'EUR', 'USD', 'CHF', 'GBP']],
    [
      'ACCOUNT_DELETION_BLOCKERS',
      ACCOUNT_DELETION_BLOCKERS,
      [
        'active_booking',
        'vehicle_booking',
        'open_order',
        'open_emergency',
        'unpaid_earnings',
        'shop_earnings',
        'last_super_admin',
      ],
    ],
    ['SWITCHABLE_MODULES', SWITCHABLE_MODULES, ['quibbo', 'ruvo_sales', 'shops', 'lurra_family', 'galleries']],
  ])('%s holds exactly its values in order', (_name, list, expected) => {
    // The spread makes a plain mutable copy of the readonly list; `toEqual` then compares length
    // and order as well as the values.
    expect([...list]).toEqual(expected);
  });

  it('has the fixed constants', () => {
    // A wider scope has the higher number, in the same order as PERMISSION_SCOPES, so ranks can be
    // compared.
    expect(SCOPE_RANK).toEqual({ own: 1, scoped: 2, all: 3 });
    expect(DEFAULT_LOCALE).toBe('en');
    expect(LEGAL_PATHS).toEqual({ privacy: '/privacy', terms: '/terms' });
    expect(ACCOUNT_DELETION_PATH).toBe('/account/delete');
    expect(ACCOUNT_DELETION_CONFIRMATION).toBe('DELETE');
  });

  it('open statuses are members of their full lists', () => {
    // `arrayContaining` asks only that each open status is in the full list; the full list may
    // hold more, such as "resolved". A status renamed in just one of the two lists fails here.
    expect(EMERGENCY_STATUSES).toEqual(expect.arrayContaining([...EMERGENCY_OPEN_STATUSES]));
    expect(ORDER_STATUSES).toEqual(expect.arrayContaining([...ORDER_OPEN_STATUSES]));
  });
});

describe('labels', () => {
  // Each row pairs a list with the function that turns a value into its catalogue key, so "admin"
  // becomes `roles.admin`. The deletion blockers appear twice because each needs both a title and
  // an advice text.
  const labelled: [string, readonly string[], (v: string) => string][] = [
    ['roles', ROLES, (v) => `roles.${v}`],
    ['booking statuses', BOOKING_STATUSES, (v) => `bookingStatus.${v}`],
    ['emergency types', EMERGENCY_TYPES, (v) => `app.emergency.types.${v}`],
    ['emergency statuses', EMERGENCY_STATUSES, (v) => `app.emergency.status.${v}`],
    ['order statuses', ORDER_STATUSES, (v) => `app.quibbo.orderStatus.${v}`],
    ['review targets', RENTAL_REVIEW_TARGETS, (v) => `reviewTargets.${v}`],
    ['deletion blocker titles', ACCOUNT_DELETION_BLOCKERS, (v) => `app.deleteAccount.blockers.${v}.title`],
    ['deletion blocker advice', ACCOUNT_DELETION_BLOCKERS, (v) => `app.deleteAccount.blockers.${v}.todo`],
  ];
  // Crosses every row with every locale, so eight rows and three locales make 24 tests, and a
  // failure names both the list and the language.
  const cases = labelled.flatMap(([what, list, key]) =>
    LOCALES.map((locale) => [what, locale, list.map(key)] as [string, Locale, string[]]),
  );

  it.each(cases)('every one of the %s has a label in %s', (_what, locale, keys) => {
    // Collects the keys without a text, so a failure prints all the gaps of that list at once. An
    // empty text counts as missing too.
    const missing = keys.filter((key) => !lookup(ALL_CATALOGS[locale], key));
    expect(missing).toEqual([]);
  });

  // The test above only asks that a label exists. These rows fix the wording for values whose
  // label cannot be read off the value, such as `en_route`.
  it.each<[string, string]>([
    ['roles.shop_owner', 'Shop owner / Franchise'],
    ['roles.admin', 'Admin / HQ'],
    ['bookingStatus.hold', 'Booking started'],
    ['bookingStatus.no_show', 'No-show'],
    ['app.emergency.types.lock_issue', "Can't lock or unlock"],
    ['app.emergency.status.en_route', 'Help is on the way'],
    ['app.quibbo.orderStatus.out_for_delivery', 'On the way'],
    ['reviewTargets.dovra', 'Dovra'],
  ])('English %s is %j', (key, text) => {
    expect(lookup(ALL_CATALOGS.en, key)).toBe(text);
  });
});

describe('isLocale', () => {
  // Only the exact lower-case codes pass. "EN" and "en-GB" are refused, so a device locale must be
  // cut down to its language before it is checked, and values that are not strings give false
  // instead of throwing.
  it.each<[unknown, boolean]>([
    ['en', true],
    ['de', true],
    ['th', true],
    ['EN', false],
    ['en-GB', false],
    ['fr', false],
    ['', false],
    [undefined, false],
    [null, false],
    [1, false],
  ])('%j → %s', (value, expected) => {
    expect(isLocale(value)).toBe(expected);
  });
});

describe('pickLocalized', () => {
  // A name complete in all three languages; a case overrides only the entry it is about.
  const name = (over: LocalizedName = {}): LocalizedName => ({ en: 'Soup', de: 'Suppe', th: 'ซุป', ...over });

  // The search goes locale, given fallback, then en, de, th, and skips entries that are missing,
  // null or empty. With only German and Thai present, locale "en" and fallback "th" give the Thai
  // text: the fallback is tried before the fixed order, which would have given "Suppe". When
  // nothing is left the result is the empty text, never undefined.
  it.each<[string, LocalizedName | null | undefined, string, string | undefined, string]>([
    ['the entry for the locale', name(), 'de', undefined, 'Suppe'],
    ['an empty German entry falls to English', name({ de: '' }), 'de', undefined, 'Soup'],
    ['a missing entry falls to the given fallback', { de: 'Suppe', th: 'ซุป' }, 'en', 'th', 'ซุป'],
    ['a missing fallback entry goes through en, de, th', { th: 'ซุป' }, 'de', 'en', 'ซุป'],
    ['an empty fallback entry is skipped too', { en: '', de: 'Suppe' }, 'th', 'en', 'Suppe'],
    ['an unknown locale uses the fallback', name(), 'fr', 'th', 'ซุป'],
    ['a null entry counts as missing', { en: null, th: 'ซุป' }, 'en', undefined, 'ซุป'],
    ['all entries empty', { en: '', de: '', th: '' }, 'en', undefined, ''],
    ['an empty name', {}, 'en', undefined, ''],
    ['an absent name', undefined, 'de', undefined, ''],
    ['a null name', null, 'de', undefined, ''],
  ])('%s', (_what, value, locale, fallback, expected) => {
    expect(pickLocalized(value, locale, fallback)).toBe(expected);
  });
});

describe('formatMoney', () => {
  // 250 minor units is two units fifty in every currency.
  it.each<[string, string, string]>([
    ['THB', 'en-GB', `THB${NB}2.50`],
    ['EUR', 'en-GB', '€2.50'],
    ['USD', 'en-GB', 'US$2.50'],
    ['CHF', 'en-GB', `CHF${NB}2.50`],
    ['GBP', 'en-GB', '£2.50'],
    ['THB', 'de-DE', `2,50${NB}฿`],
    ['EUR', 'de-DE', `2,50${NB}€`],
    ['USD', 'de-DE', `2,50${NB}$`],
    ['CHF', 'de-DE', `2,50${NB}CHF`],
    ['GBP', 'de-DE', `2,50${NB}£`],
    ['THB', 'th-TH', '฿2.50'],
    ['EUR', 'th-TH', '€2.50'],
    ['USD', 'th-TH', 'US$2.50'],
    ['CHF', 'th-TH', `CHF${NB}2.50`],
    ['GBP', 'th-TH', '£2.50'],
  ])('250 %s in %s', (currency, locale, expected) => {
    // The locale decides the decimal sign, the side of the currency and whether a space stands
    // between: 250 EUR is "€2.50" in en-GB but "2,50 €" in de-DE. The expected texts rest on the
    // platform's own locale data.
    expect(formatMoney(250, currency, locale)).toBe(expected);
  });

  // A three-letter code is well formed even if unknown, so "XYZ" is formatted as a currency with a
  // no-break space. "EURO" has four letters, which `Intl.NumberFormat` rejects with an error, so
  // the number is written first and the code follows after a plain space. Without a code the
  // locale still sets the separators, as in "2,50" for de-DE and "1,234.56" for en-GB.
  it.each<[string, number, string | null | undefined, string | undefined, string]>([
    ['thousands and a negative amount', -123456789, 'EUR', 'de-DE', `-1.234.567,89${NB}€`],
    ['zero', 0, 'GBP', 'en-GB', '£0.00'],
    ['the default formatting locale is English', 1999, 'EUR', undefined, '€19.99'],
    ['a lower-case code', 250, 'eur', 'en-GB', '€2.50'],
    ['a refused locale falls back to English', 250, 'EUR', 'not a locale!', '€2.50'],
    ['a well-formed code the platform does not list', 250, 'XYZ', 'en-GB', `XYZ${NB}2.50`],
    ['a malformed code shows the number and the code', 250, 'EURO', 'en-GB', '2.50 EURO'],
    ['no code shows the plain number', 250, undefined, 'de-DE', '2,50'],
    ['an empty code shows the plain number', 250, '', 'en-GB', '2.50'],
    ['a null code shows the plain number', 123456, null, 'en-GB', '1,234.56'],
  ])('%s', (_what, amount, currency, locale, expected) => {
    expect(formatMoney(amount, currency, locale)).toBe(expected);
  });

  // NaN and the infinities give an empty text, so a broken amount shows nothing where `Intl` would
  // print "NaN" or "∞" beside the currency.
  it.each([NaN, Infinity, -Infinity])('a non-finite amount (%s) gives the empty text', (amount) => {
    expect(formatMoney(amount, 'EUR', 'en-GB')).toBe('');
  });
});
