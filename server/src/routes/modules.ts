/*
 * Answers GET /modules with an on/off value per switchable module, for the scopes named in the
 * query. The handler lines the given ids up from narrowest to widest, ends with the platform
 * default, and takes the first stored row per module.
 */
import type { FastifyPluginAsync } from 'fastify';

import { SWITCHABLE_MODULES, type ModuleScope } from '@/core/wire';

import { route } from '../route';
import { answers, id } from '../schemas';

/**
 * The order is the precedence: the handler reads this list front to back, so vehicle must stay
 * ahead of shop, Dovra and franchise.
 */
const SCOPES = [
  ['vehicleId', 'vehicle'],
  ['shopId', 'shop'],
  ['dovraId', 'dovra'],
  ['franchiseId', 'franchise'],
] as const satisfies readonly (readonly [keyof ModuleScope, string])[];

const modules: FastifyPluginAsync = async (app) => {
  const get = app.db.prepare('SELECT enabled FROM modules WHERE key = ? AND scope_kind = ? AND scope_id = ?');
  route(
    app,
    'GET /modules',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { franchiseId: id, dovraId: id, shopId: id, vehicleId: id },
        },
        response: { 200: answers.moduleSwitches },
      },
    },
    async (req) => {
      // The most specific scope that sets a module wins; the platform default is the fallback.
      const chain: [string, string][] = [];
      for (const [param, kind] of SCOPES) {
        const id = req.query[param];
        if (id) chain.push([kind, id]);
      }
      chain.push(['', '']);
      return SWITCHABLE_MODULES.map((key) => {
        for (const [kind, id] of chain) {
          const row = get.get(key, kind, id) as { enabled: number } | undefined;
          // A row that says off ends the search too, so a shop can switch off what its franchise
          // has on.
          if (row) return { key, enabled: row.enabled === 1 };
        }
        // With no row at any level, the default included, the module counts as off.
        return { key, enabled: false };
      });
    },
  );
};

export default modules;
