/*
 * Covers how a message key becomes a text, from joining catalog trees to the finished sentence,
 * and then checks the real catalogs against each other. The cases for merge, lookup and
 * messageText use small trees written here, so they do not depend on the app's wording. The later
 * ones read ALL_CATALOGS and compare the other languages with English by key and by placeholder.
 * That comparison matters because a missing text falls back to English at run time and raises no
 * error.
 */
import { ERROR_CODES, type ErrorCode } from '@/core/errors';

import { ALL_CATALOGS } from './allCatalogs';
import {
  errorMessageKey,
  isMessageKey,
  lookup,
  merge,
  messageText,
  translate,
  translateAny,
  type CatalogTree,
} from './catalogs';
import { LOCALES, type Locale } from './locales';

/**
 * The gaps are deliberate: German lacks common.only and Thai lacks app.title, which gives the
 * fallback cases something to fall back from. An override replaces a locale's whole tree and is
 * not merged into it.
 */
function makeCatalogs(overrides: Partial<Record<Locale, CatalogTree>> = {}): Record<Locale, CatalogTree> {
  return {
    en: { common: { retry: 'Try again', only: 'English only' }, app: { title: 'Harlune' } },
    de: { common: { retry: 'Erneut versuchen' }, app: { title: 'Harlune DE' } },
    th: { common: { retry: 'ลองอีกครั้ง' }, app: {} },
    ...overrides,
  };
}

/** Every dotted key of a tree that leads to a text. */
function keysOf(tree: CatalogTree, prefix = ''): string[] {
  // Maps add their name to the prefix and yield no key themselves, so { app: { rental: { title:
  // 'x' } } } gives just "app.rental.title".
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string' ? [prefix + name] : keysOf(value, `${prefix}${name}.`),
  );
}

/** The placeholder and plural names a text uses, each once, sorted. */
function markersOf(text: string): string[] {
  // A name counts when a closing brace or ", plural," follows it. "{count, plural, one {# star}
  // other {# stars}}" gives "count", since "#" cannot start a name. Sorting lets a translation put
  // its placeholders in another order.
  return [...new Set([...text.matchAll(/\{\s*(\w+)\s*(?:\}|,\s*plural\s*,)/g)].map((m) => m[1]!))].sort();
}

describe('merge', () => {
  it.each<[string, CatalogTree, CatalogTree, CatalogTree]>([
    ['joins disjoint namespaces', { common: { a: 'A' } }, { app: { b: 'B' } }, { common: { a: 'A' }, app: { b: 'B' } }],
    [
      'merges maps name by name',
      { x: { a: 'A', n: { p: 'P' } } },
      { x: { b: 'B', n: { q: 'Q' } } },
      { x: { a: 'A', b: 'B', n: { p: 'P', q: 'Q' } } },
    ],
    ['lets a text replace a text', { x: { a: 'old' } }, { x: { a: 'new' } }, { x: { a: 'new' } }],
    ['lets a text replace a map', { x: { a: { deep: 'D' } } }, { x: { a: 'flat' } }, { x: { a: 'flat' } }],
    ['lets a map replace a text', { x: { a: 'flat' } }, { x: { a: { deep: 'D' } } }, { x: { a: { deep: 'D' } } }],
    ['keeps the base when the other tree is empty', { x: { a: 'A' } }, {}, { x: { a: 'A' } }],
  ])('%s', (_, base, over, expected) => {
    expect(merge(base, over)).toEqual(expected);
  });

  // The trees passed in may be used again elsewhere, so merge must build a new tree and not write
  // into the base.
  it('leaves both inputs untouched', () => {
    const base = { x: { a: 'A' } };
    const over = { x: { b: 'B' } };
    merge(base, over);
    expect(base).toEqual({ x: { a: 'A' } });
    expect(over).toEqual({ x: { b: 'B' } });
  });
});

describe('lookup', () => {
  const tree: CatalogTree = { app: { rental: { title: 'Rental' }, brand: 'Harlune' } };

  // A key has to end on a text: stopping at a map, going on past a text or having an empty part
  // gives undefined. "constructor", "__proto__" and "length" exist on any object or string in
  // JavaScript, so a plain property read would return something for them.
  it.each<[string, string | undefined]>([
    ['app.rental.title', 'Rental'],
    ['app.brand', 'Harlune'],
    ['app.rental', undefined],
    ['app', undefined],
    ['app.brand.more', undefined],
    ['app.missing', undefined],
    ['', undefined],
    ['app..brand', undefined],
    ['app.constructor', undefined],
    ['__proto__', undefined],
    ['app.brand.length', undefined],
  ])('lookup(%j) is %j', (key, expected) => {
    expect(lookup(tree, key)).toBe(expected);
  });
});

describe('messageText', () => {
  // The order is the locale's own text, then English, then the key itself, so the user sees
  // something in every case. A key that ends on a map is treated like a missing one.
  it.each<[string, Locale, string, string]>([
    ['takes the locale’s own text', 'de', 'common.retry', 'Erneut versuchen'],
    ['falls back to English', 'de', 'common.only', 'English only'],
    ['falls back to English for a missing namespace', 'th', 'app.title', 'Harlune'],
    ['falls back to the key', 'th', 'common.nothing', 'common.nothing'],
    ['treats a namespace as missing', 'en', 'common', 'common'],
  ])('%s', (_, locale, key, expected) => {
    expect(messageText(locale, key, makeCatalogs())).toBe(expected);
  });
});

describe('translate with the app catalogs', () => {
  it('formats with the plain locale', () => {
    expect(translate('en', 'app.review.stars', { count: 1000 })).toBe('1,000 stars');
    expect(translate('en', 'app.rental.code', { code: 'HX-1' })).toBe('Booking HX-1');
  });

  // translateAny accepts keys the type checker has not verified, so one that stops at a map must
  // come back as a string and not as an object.
  it('returns a key that names a namespace unchanged', () => {
    expect(translateAny('en', 'app.rental')).toBe('app.rental');
    expect(translateAny('de', 'app.rental', { count: 1 })).toBe('app.rental');
  });

  it('returns an unknown key unchanged', () => {
    // @ts-expect-error a misspelt key does not compile
    expect(translate('en', 'app.unlok.title')).toBe('app.unlok.title');
  });

  // Leaving out the parameters shows "{code}" unchanged rather than an empty gap or "undefined".
  it('keeps placeholders without parameters', () => {
    expect(translate('en', 'app.rental.code')).toBe(lookup(ALL_CATALOGS.en, 'app.rental.code'));
    expect(translate('en', 'app.rental.code')).toContain('{code}');
  });

  it('has a text for every error code', () => {
    // NETWORK is added by hand so that this code is checked too, whether or not the list holds it.
    const codes: ErrorCode[] = [...ERROR_CODES, 'NETWORK'];
    for (const locale of LOCALES) {
      for (const code of codes) {
        const key = errorMessageKey(code);
        expect(key).toBe(`errors.${code}`);
        // Looks in the locale's own tree, because translate would fall back to English and hide a
        // missing German or Thai text.
        expect(lookup(ALL_CATALOGS[locale], key)).toEqual(expect.any(String));
      }
    }
  });

  // A key counts when it leads to a text, so "app.settings" is refused although it exists as a
  // map.
  it.each([
    ['common.retry', true],
    ['app.settings.followDevice', true],
    ['app.settings', false],
    ['errors.NOPE', false],
  ])('isMessageKey(%j) is %j', (key, expected) => {
    expect(isMessageKey(key)).toBe(expected);
  });
});

describe('the six catalogs', () => {
  const english = keysOf(ALL_CATALOGS.en).sort();

  // Comparing full sorted lists catches keys missing from a translation as well as leftovers that
  // English no longer has.
  it.each(LOCALES.filter((l) => l !== 'en'))('%s carries exactly the English keys', (locale) => {
    expect(keysOf(ALL_CATALOGS[locale]).sort()).toEqual(english);
  });

  it.each(LOCALES.filter((l) => l !== 'en'))('%s uses the same placeholders and plural names as English', (locale) => {
    // Gathers the differing keys first, so a failure names them together instead of stopping at
    // the first. A key missing from the translation is read as an empty text, without
    // placeholders.
    const differing = english.filter(
      (key) =>
        markersOf(lookup(ALL_CATALOGS[locale], key) ?? '').join() !== markersOf(lookup(ALL_CATALOGS.en, key)!).join(),
    );
    expect(differing).toEqual([]);
  });
});
