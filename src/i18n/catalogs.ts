import type { ErrorCode } from '@/core/errors';

import type enApp from './catalogs/en/app.json';
import type enCommon from './catalogs/en/common.json';
import { BUNDLED, fetchCatalog } from './catalogSource';
import { formatMessage, type MessageParams } from './format';
import type { Locale } from './locales';
import { isTree, type CatalogTree, type SomeCatalogs } from './tree';

export { merge, type CatalogTree } from './tree';

/** The dotted paths to every text of a catalog tree. */
type LeafPaths<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${LeafPaths<T[K]>}`;
}[keyof T & string];

/** Every message key; English carries the full set. */
export type MessageKey = LeafPaths<typeof enCommon & typeof enApp>;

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

const loaded: Partial<Record<Locale, CatalogTree>> & { en: CatalogTree } = { ...BUNDLED };
const loading = new Map<Locale, Promise<void>>();

/** True when the language's texts are at hand, so a screen can be drawn in it. */
export function catalogLoaded(locale: Locale): boolean {
  return loaded[locale] !== undefined;
}

/** Makes the language's texts available; a failed fetch can be tried again. */
export function loadCatalog(locale: Locale): Promise<void> {
  if (catalogLoaded(locale)) return Promise.resolve();
  let pending = loading.get(locale);
  if (!pending) {
    pending = fetchCatalog(locale).then(
      (tree) => {
        loaded[locale] = tree;
        loading.delete(locale);
      },
      (failure: unknown) => {
        loading.delete(locale);
        throw failure;
      },
    );
    loading.set(locale, pending);
  }
  return pending;
}

/** The unformatted text for a key in a locale, falling back to English, then to the key itself. */
export function messageText(locale: Locale, key: string, catalogs: SomeCatalogs = loaded): string {
  const own = catalogs[locale];
  return (own && lookup(own, key)) ?? lookup(catalogs.en, key) ?? key;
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
  return lookup(loaded.en, key) !== undefined;
}

/** The message shown for a failure's code. Fails to compile if the catalog lacks a code. */
export function errorMessageKey(code: ErrorCode): MessageKey {
  const key: `errors.${ErrorCode}` = `errors.${code}`;
  return key;
}
