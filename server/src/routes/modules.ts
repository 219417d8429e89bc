import type { FastifyPluginAsync } from 'fastify';

import { SWITCHABLE_MODULES, type ModuleScope, type ModuleSwitch } from '@/core/wire';

const idParam = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' };

const SCOPES = [
  ['vehicleId', 'vehicle'],
  ['shopId', 'shop'],
  ['dovraId', 'dovra'],
  ['franchiseId', 'franchise'],
] as const satisfies readonly (readonly [keyof ModuleScope, string])[];

const modules: FastifyPluginAsync = async (app) => {
  const get = app.db.prepare('SELECT enabled FROM modules WHERE key = ? AND scope_kind = ? AND scope_id = ?');
  app.get<{ Querystring: ModuleScope; Reply: ModuleSwitch[] }>(
    '/modules',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { franchiseId: idParam, dovraId: idParam, shopId: idParam, vehicleId: idParam },
        },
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
          if (row) return { key, enabled: row.enabled === 1 };
        }
        return { key, enabled: false };
      });
    },
  );
};

export default modules;
