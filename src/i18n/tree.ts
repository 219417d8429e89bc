import type { Locale } from './locales';

/** A catalog tree: nested maps whose leaves are texts. */
export interface CatalogTree {
  readonly [name: string]: string | CatalogTree;
}

/** Texts by language, of some languages; English always among them. */
export type SomeCatalogs = Readonly<Partial<Record<Locale, CatalogTree>>> & { readonly en: CatalogTree };

export function isTree(value: unknown): value is CatalogTree {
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
