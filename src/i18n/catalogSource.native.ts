import { ALL_CATALOGS } from './allCatalogs';
import type { Locale } from './locales';
import type { CatalogTree, SomeCatalogs } from './tree';

// The phone build is one bundle: every language is there from the start.
export const BUNDLED: SomeCatalogs = ALL_CATALOGS;

export function fetchCatalog(locale: Locale): Promise<CatalogTree> {
  return Promise.resolve(ALL_CATALOGS[locale]);
}
