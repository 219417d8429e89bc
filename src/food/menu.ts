import type { QuibboMenu, QuibboProduct } from '@/core/queries';
import { pickLocalized } from '@/core/vocabulary';

/** Stock is counted and no active variant has any left (none active counts as none left). */
export function isSoldOut(product: Pick<QuibboProduct, 'trackStock' | 'variants'>): boolean {
  if (!product.trackStock) return false;
  return (product.variants ?? []).filter((v) => v.active).every((v) => !(v.stock > 0));
}

/** The cover picture, else the first one. */
export function productPicture(product: Pick<QuibboProduct, 'media'>): string | undefined {
  const media = product.media ?? [];
  return (media.find((m) => m.isCover) ?? media[0])?.urlThumb || undefined;
}

/** The modifier groups' names in the locale, empty ones left out; undefined when none is left. */
export function optionNames(product: Pick<QuibboProduct, 'modifierGroups'>, locale: string): string | undefined {
  const names = (product.modifierGroups ?? []).map((g) => pickLocalized(g.name, locale)).filter((n) => n !== '');
  return names.length > 0 ? names.join(', ') : undefined;
}

export interface MenuSectionView {
  key: string;
  /** The category's name, or undefined for the products without one ("More"). */
  title: string | undefined;
  items: QuibboProduct[];
}

/** The sections in menu order, then the uncategorised products when there are any. */
export function menuSections(menu: Pick<QuibboMenu, 'sections' | 'other'>, locale: string): MenuSectionView[] {
  const sections: MenuSectionView[] = (menu.sections ?? []).map((s, i) => ({
    key: `s${i}`,
    title: pickLocalized(s.category?.name, locale),
    items: s.items ?? [],
  }));
  if ((menu.other ?? []).length > 0) sections.push({ key: 'other', title: undefined, items: menu.other });
  return sections;
}
