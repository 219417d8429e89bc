// The one shape of this seam, for the type checker only: Metro and jest load catalogSource.native.ts or catalogSource.web.ts.
import type { Locale } from './locales';
import type { CatalogTree, SomeCatalogs } from './tree';

/** The languages whose texts come with the start-up code. English is always among them. */
export declare const BUNDLED: SomeCatalogs;

/** One language's texts, fetched when they are not bundled. */
export declare function fetchCatalog(locale: Locale): Promise<CatalogTree>;
