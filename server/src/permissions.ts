/*
 * Turns role assignments into permissions through the fixed GRANTS table, where each grant carries
 * a scope. resolvePermission picks the strongest scope for one permission, and the other two
 * functions build on it: effectivePermissions asks it about the names the roles grant, and
 * dovraReach turns its answer into concrete Dovra ids. Nothing is kept between calls.
 */
import { SCOPE_RANK, type PermissionScope as Scope, type Role, type RoleAssignment } from '@/core/wire';

export type { RoleAssignment, Scope };

// Every role also holds what a customer holds.
const CUSTOMER: Record<string, Scope> = {
  'profile.manage': 'own',
  'notifications.read': 'own',
  'bookings.read': 'own',
  'orders.read': 'own',
  'brands.read': 'all',
  'dovras.read': 'all',
};

const DOVRA_STAFF: Record<string, Scope> = {
  'dovras.operations': 'scoped',
  'bookings.manage': 'scoped',
  'tracking.read': 'scoped',
};

/**
 * Spreads come first, so a key written after them replaces the customer's scope for that
 * permission.
 */
export const GRANTS: Record<Role, Record<string, Scope>> = {
  customer: CUSTOMER,
  vehicle_owner: { ...CUSTOMER, 'tracking.read': 'own', 'vehicles.own.manage': 'own' },
  dovra_owner: { ...CUSTOMER, ...DOVRA_STAFF },
  dovra_manager: { ...CUSTOMER, ...DOVRA_STAFF },
  partner: CUSTOMER,
  shop_owner: CUSTOMER,
  quibbo_operator: CUSTOMER,
  admin: { ...CUSTOMER, 'dovras.operations': 'all', 'bookings.manage': 'all', 'tracking.read': 'all' },
  super_admin: {
    ...CUSTOMER,
    'dovras.operations': 'all',
    'bookings.manage': 'all',
    'tracking.read': 'all',
    'vehicles.own.manage': 'all',
  },
};

/** Highest-ranked scope over the assignments, in order; an equal rank keeps the first. */
export function resolvePermission(roles: RoleAssignment[], permission: string): Scope | undefined {
  let best: Scope | undefined;
  for (const r of roles) {
    // The cast does not check the name: for a role such as 'wizard' the lookup gives undefined and
    // the assignment is passed over.
    const grants = GRANTS[r.role as Role];
    const scope = grants?.[permission];
    if (scope && (!best || SCOPE_RANK[scope] > SCOPE_RANK[best])) best = scope;
  }
  return best;
}

export function effectivePermissions(roles: RoleAssignment[]): Record<string, Scope> {
  const names = new Set<string>();
  for (const r of roles) for (const p of Object.keys(GRANTS[r.role as Role] ?? {})) names.add(p);
  const out: Record<string, Scope> = {};
  for (const p of names) {
    const s = resolvePermission(roles, p);
    if (s) out[p] = s;
  }
  return out;
}

/** Dovras a user may act for under a permission: 'all', or the ids of their Dovra roles. */
export function dovraReach(roles: RoleAssignment[], permission: string): 'all' | string[] {
  const scope = resolvePermission(roles, permission);
  if (scope === 'all') return 'all';
  // An 'own' grant ends here too, with no Dovra reached.
  if (scope !== 'scoped') return [];
  const ids = new Set<string>();
  for (const r of roles) {
    // Each role is checked again because the resolved scope does not tell which role gave it; ids
    // on a role without the grant must not widen the reach.
    if (GRANTS[r.role as Role]?.[permission] === 'scoped') for (const id of r.scope?.dovraIds ?? []) ids.add(id);
  }
  return [...ids];
}
