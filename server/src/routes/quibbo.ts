/*
 * Serves the list of food units, optionally limited to a radius around a point, and the menu of a
 * single unit. Neither handler asks for a user. The schemas settle the ranges and which parameters
 * belong together, so the handlers only pick defaults, call the query functions and shape the
 * answer.
 */
import type { FastifyPluginAsync } from 'fastify';

import { QUIBBO_MAX_RADIUS_KM, QUIBBO_UNITS_MAX_PAGE_SIZE } from '@/core/wire';

import { notFound } from '../errors';
import { listUnits, menuOf, unitBody } from '../quibbo';
import { route } from '../route';
import { answers, pageNumber } from '../schemas';

/** Lower-case letters, digits and inner hyphens: nothing that could step out of a path. */
export const SLUG_PATTERN = '^[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?$';

const DEFAULT_PAGE_SIZE = 20;

const quibbo: FastifyPluginAsync = async (app) => {
  route(
    app,
    'GET /quibbo/units',
    {
      schema: {
        response: { 200: answers.unitList },
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            page: pageNumber(10_000),
            pageSize: pageNumber(QUIBBO_UNITS_MAX_PAGE_SIZE),
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
            radiusKm: { type: 'number', exclusiveMinimum: 0, maximum: QUIBBO_MAX_RADIUS_KM },
          },
          // A point without a radius, or a radius without a point, has no clear meaning.
          dependencies: {
            lat: ['lng', 'radiusKm'],
            lng: ['lat', 'radiusKm'],
            radiusKm: ['lat', 'lng'],
          },
        },
      },
    },
    async (req) => {
      const { page = 1, pageSize = DEFAULT_PAGE_SIZE, lat, lng, radiusKm } = req.query;
      // The schema lets through either the full trio or none of it. Comparing with undefined keeps
      // 0 valid, so a point on the equator still filters.
      const near =
        lat !== undefined && lng !== undefined && radiusKm !== undefined ? { lat, lng, radiusKm } : undefined;
      const rows = listUnits(app.db, near);
      // Paging happens after the filter: page 2 with size 3 starts at index 3 and takes rows 3 to
      // 5. The total counts the rows before slicing, and a page past the end is an empty list, not
      // an error.
      const start = (page - 1) * pageSize;
      return { items: rows.slice(start, start + pageSize).map(unitBody), total: rows.length, page, pageSize };
    },
  );

  route(
    app,
    'GET /quibbo/units/:slug/menu',
    {
      schema: {
        response: { 200: answers.menu },
        params: {
          type: 'object',
          required: ['slug'],
          properties: { slug: { type: 'string', maxLength: 64, pattern: SLUG_PATTERN } },
        },
      },
    },
    async (req) => {
      const menu = menuOf(app.db, req.params.slug);
      // Reached only by slugs that fit the pattern; malformed ones have already been refused by
      // the schema.
      if (!menu) throw notFound('No such unit');
      return menu;
    },
  );
};

export default quibbo;
