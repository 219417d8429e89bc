import de from './catalogs/de';
import en from './catalogs/en';
import th from './catalogs/th';
import type { Locale } from './locales';
import type { CatalogTree } from './tree';

/** Every language's texts at once, for the phone build, checks and tests. */
export const ALL_CATALOGS: Readonly<Record<Locale, CatalogTree>> = { en, de, th };
