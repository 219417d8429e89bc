import type { FastifyInstance } from 'fastify';

import type { EmergencyCase, EmergencyStatus } from '@/core/wire';

import { assignCase, mayOperate, moveCase, type Actor, type CaseRow } from '../emergency/cases';
import { findUserById } from '../users';
import { simulator, type Simulator } from './simulator';

/** Three steps of this interval take a new case from "open" to "resolved" in about a minute. */
export const OPERATOR_INTERVAL_MS = 20_000;

/** Who answers when the Dovra has no staff account: the headquarters desk. */
export const DESK_NAME = 'Harlune HQ desk';

const NEXT: Partial<Record<EmergencyStatus, EmergencyStatus>> = {
  open: 'acknowledged',
  acknowledged: 'en_route',
  en_route: 'resolved',
};

/** A step moves every case in progress one status on and answers the cases as they are afterwards. */
export type Operator = Simulator<EmergencyCase[]>;

/** A staff member who may run the case, so the demo's timeline names a person of that Dovra. */
function staffFor(app: FastifyInstance, c: CaseRow): Actor | undefined {
  const candidates = app.db
    .prepare(
      `SELECT DISTINCT user_id FROM role_assignments
        WHERE role IN ('dovra_manager', 'dovra_owner') ORDER BY user_id`,
    )
    .all() as { user_id: string }[];
  for (const { user_id } of candidates) {
    const user = findUserById(app.db, user_id);
    if (user && user.status === 'active' && mayOperate(user, c)) return { id: user.id, name: user.name };
  }
  return undefined;
}

/** The Dovra's simulated operator: acknowledges and takes each new case, drives out, resolves it. */
export function createOperator(app: FastifyInstance): Operator {
  const step = (): EmergencyCase[] => {
    const cases = app.db
      .prepare(
        "SELECT * FROM emergency_cases WHERE status IN ('open', 'acknowledged', 'en_route') ORDER BY created_at, id",
      )
      .all() as CaseRow[];
    const moved: EmergencyCase[] = [];
    for (const c of cases) {
      const to = NEXT[c.status];
      if (!to) continue;
      const staff = staffFor(app, c);
      const actor = staff ?? { id: '', name: DESK_NAME };
      try {
        let body = moveCase(app, c.id, to, actor);
        if (to === 'acknowledged' && staff) body = assignCase(app, c.id, staff, staff);
        moved.push(body);
      } catch {
        // the reporter cancelled it meanwhile: nothing to do for this one
      }
    }
    return moved;
  };

  return simulator(app, { intervalMs: OPERATOR_INTERVAL_MS, step });
}
