/*
 * Shapes the answers for ordering from a unit: the unit list, a unit's menu, and orders alone or
 * in pages. Names and descriptions go out as one text per locale, so the choice of language is
 * left to the reader of the answer. The unit schema serves both the list and the menu's shop, and
 * one product schema serves each part of the menu.
 */
import { LOCALES } from '@/core/wire';

import { boolean, integer, nullable, nullableInteger, nullableString, number, pageOf, point, string } from './common';

/** A text per locale; the app speaks these. */
const localized = {
  type: 'object',
  properties: Object.fromEntries(LOCALES.map((l) => [l, nullableString])) as Record<
    (typeof LOCALES)[number],
    typeof nullableString
  >,
} as const;

/**
 * All members are required, and what a unit lacks is null: a unit without a logo sends logoUrl as
 * null and does not drop it.
 */
const unit = {
  type: 'object',
  required: [
    'id',
    'slug',
    'name',
    'description',
    'logoUrl',
    'coverUrl',
    'isOpenNow',
    'quibbo',
    'location',
    'pickup',
    'opensAt',
  ],
  properties: {
    id: string,
    slug: string,
    name: localized,
    description: nullable(localized),
    logoUrl: nullableString,
    coverUrl: nullableString,
    isOpenNow: boolean,
    quibbo: nullable({ type: 'object', properties: { prepMinutes: nullableInteger } }),
    // Where the unit stands, for the app's map and distances.
    location: nullable({ type: 'object', required: ['point'], properties: { point } }),
    // Where pick-up orders are handed out.
    pickup: nullable(localized),
    // While closed: when the unit next opens, when it is known.
    opensAt: nullableString,
  },
} as const;

/**
 * Categories, modifier groups and chosen modifiers share this shape, so adding a member here
 * widens menus and orders alike.
 */
const named = { type: 'object', required: ['name'], properties: { name: localized } } as const;

/**
 * The price is a number and not an integer, so a value such as 4.5 fits. Variants carry just their
 * active flag and stock, without a price of their own.
 */
const product = {
  type: 'object',
  required: ['id', 'name', 'description', 'priceFrom', 'currency', 'trackStock', 'variants', 'media', 'modifierGroups'],
  properties: {
    id: string,
    name: localized,
    description: nullable(localized),
    priceFrom: number,
    currency: string,
    trackStock: boolean,
    variants: {
      type: 'array',
      items: { type: 'object', required: ['active', 'stock'], properties: { active: boolean, stock: integer } },
    },
    media: {
      type: 'array',
      items: { type: 'object', required: ['isCover', 'urlThumb'], properties: { isCover: boolean, urlThumb: string } },
    },
    modifierGroups: { type: 'array', items: named },
  },
} as const;

export const unitList = pageOf(unit);

/**
 * Products under other have the same shape as those in sections but come without a category.
 */
export const menu = {
  type: 'object',
  required: ['shop', 'sections', 'other'],
  properties: {
    shop: unit,
    sections: {
      type: 'array',
      items: {
        type: 'object',
        required: ['category', 'items'],
        properties: { category: named, items: { type: 'array', items: product } },
      },
    },
    other: { type: 'array', items: product },
  },
} as const;

/**
 * The shop is cut down to its name and type here and does not reuse the unit schema. Status is a
 * plain string, so a new status needs no change to this schema.
 */
const order = {
  type: 'object',
  required: [
    'id',
    'code',
    'status',
    'fulfilment',
    'readyBy',
    'statusHistory',
    'shop',
    'items',
    'total',
    'currency',
    'createdAt',
  ],
  properties: {
    id: string,
    code: string,
    status: string,
    fulfilment: string,
    readyBy: nullableString,
    statusHistory: {
      type: 'array',
      items: { type: 'object', required: ['status', 'at'], properties: { status: string, at: string } },
    },
    shop: { type: 'object', required: ['name', 'type'], properties: { name: localized, type: string } },
    items: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'quantity', 'name', 'modifiers', 'note', 'lineTotal'],
        properties: {
          id: string,
          quantity: integer,
          name: localized,
          modifiers: { type: 'array', items: named },
          note: nullableString,
          lineTotal: number,
        },
      },
    },
    total: number,
    currency: string,
    createdAt: string,
  },
} as const;

export { order };
export const orderList = pageOf(order);
