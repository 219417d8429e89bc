import type { ErrorCode } from '@/core/errors';

import deApp from './catalogs/de/app.json';
import deCommon from './catalogs/de/common.json';
import enApp from './catalogs/en/app.json';
import enCommon from './catalogs/en/common.json';
import thApp from './catalogs/th/app.json';
import thCommon from './catalogs/th/common.json';
import { formatMessage, type MessageParams } from './format';
import { DEFAULT_LOCALE, type Locale } from './locales';

/** A catalog tree: nested maps whose leaves are texts. */
export interface CatalogTree {
  readonly [name: string]: string | CatalogTree;
}

/** The dotted paths to every text of a catalog tree. */
type LeafPaths<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${LeafPaths<T[K]>}`;
}[keyof T & string];

/** Every message key; English carries the full set. */
export type MessageKey = LeafPaths<typeof enCommon & typeof enApp>;

function isTree(value: unknown): value is CatalogTree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `over` merged over `base`: maps merge name by name, anything else from `over` replaces. */
export function merge(base: CatalogTree, over: CatalogTree): CatalogTree {
  const result: Record<string, string | CatalogTree> = { ...base };
  for (const name of Object.keys(over)) {
    const existing = result[name];
    const value = over[name]!;
    result[name] = isTree(existing) && isTree(value) ? merge(existing, value) : value;
  }
  return result;
}

/** The text at a dotted key; a key naming a map, or leading through a text, is not found. */
export function lookup(tree: CatalogTree, key: string): string | undefined {
  let node: string | CatalogTree | undefined = tree;
  let from = 0;
  for (;;) {
    if (!isTree(node)) return undefined;
    const dot = key.indexOf('.', from);
    const name = dot < 0 ? key.slice(from) : key.slice(from, dot);
    node = Object.prototype.hasOwnProperty.call(node, name) ? node[name] : undefined;
    if (dot < 0) return typeof node === 'string' ? node : undefined;
    from = dot + 1;
  }
}

export const CATALOGS: Readonly<Record<Locale, CatalogTree>> = {
  en: merge(enCommon, enApp),
  de: merge(deCommon, deApp),
  th: merge(thCommon, thApp),
};

/** The unformatted text for a key in a locale, falling back to English, then to the key itself. */
export function messageText(
  locale: Locale,
  key: string,
  catalogs: Readonly<Record<Locale, CatalogTree>> = CATALOGS,
): string {
  return lookup(catalogs[locale], key) ?? lookup(catalogs[DEFAULT_LOCALE], key) ?? key;
}

export function translate(locale: Locale, key: MessageKey, params?: MessageParams): string {
  return formatMessage(messageText(locale, key), params, locale);
}

/** For keys built at run time; prefer `isMessageKey` or `errorMessageKey` where the set is known. */
export function translateAny(locale: Locale, key: string, params?: MessageParams): string {
  return formatMessage(messageText(locale, key), params, locale);
}

/** True when the English catalog has a text under the key. */
export function isMessageKey(key: string): key is MessageKey {
  return lookup(CATALOGS[DEFAULT_LOCALE], key) !== undefined;
}

/** The message shown for a failure's code. Fails to compile if the catalog lacks a code. */
export function errorMessageKey(code: ErrorCode): MessageKey {
  const key: `errors.${ErrorCode}` = `errors.${code}`;
  return key;
}
