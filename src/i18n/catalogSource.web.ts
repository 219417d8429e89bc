import en from './catalogs/en';
import type { Locale } from './locales';
import type { CatalogTree, SomeCatalogs } from './tree';

// The browser downloads only the language it shows; English is the fallback of every text.
export const BUNDLED: SomeCatalogs = { en };

export function fetchCatalog(locale: Locale): Promise<CatalogTree> {
  switch (locale) {
    case 'de':
      return import('./catalogs/de').then((m) => m.default);
    case 'th':
      return import('./catalogs/th').then((m) => m.default);
    default:
      return Promise.resolve(en);
  }
}
