/*
 * Table-driven checks of how role assignments turn into permissions and into the Dovras a user
 * reaches. Rows of the first table go through both resolvePermission and effectivePermissions, so
 * the two must agree on the scope. The second table goes through staffReach from bookings, and the
 * last test calls dovraReach directly.
 */
import { staffReach } from './bookings';
import { dovraReach, effectivePermissions, resolvePermission, type RoleAssignment } from './permissions';

/**
 * Called without ids it gives an empty dovraIds list, not a missing scope.
 */
const manager = (...dovraIds: string[]): RoleAssignment => ({ role: 'dovra_manager', scope: { dovraIds } });

describe('resolvePermission', () => {
  it.each<[string, RoleAssignment[], string, string | undefined]>([
    [
      'the higher rank wins over the earlier role',
      [{ role: 'vehicle_owner' }, manager('dv_1')],
      'tracking.read',
      'scoped',
    ],
    [
      'the higher rank wins whatever the order',
      [manager('dv_1'), { role: 'vehicle_owner' }],
      'tracking.read',
      'scoped',
    ],
    ['all beats scoped', [manager('dv_1'), { role: 'admin' }], 'bookings.manage', 'all'],
    ['a grant of one role only', [{ role: 'vehicle_owner' }, manager('dv_1')], 'vehicles.own.manage', 'own'],
    ['every role holds the customer grants', [{ role: 'partner' }], 'bookings.read', 'own'],
    ['a permission no role grants is absent', [{ role: 'customer' }], 'tracking.read', undefined],
    ['an unknown role grants nothing', [{ role: 'wizard' }], 'bookings.read', undefined],
    ['no roles, no permissions', [], 'bookings.read', undefined],
  ])('%s', (_what, roles, permission, scope) => {
    expect(resolvePermission(roles, permission)).toBe(scope);
    expect(effectivePermissions(roles)[permission]).toBe(scope);
  });
});

describe('Dovra reach', () => {
  // An expected undefined means no staff at all, while [] means staff with no Dovra to act for.
  it.each<[string, RoleAssignment[], 'all' | string[] | undefined]>([
    ['a renter is no staff', [{ role: 'customer' }], undefined],
    ['a vehicle owner is no staff', [{ role: 'vehicle_owner' }], undefined],
    ['a manager reaches their Dovras', [manager('dv_1', 'dv_2')], ['dv_1', 'dv_2']],
    [
      'several roles reach the union',
      [manager('dv_1'), { role: 'dovra_owner', scope: { dovraIds: ['dv_3', 'dv_1'] } }],
      ['dv_1', 'dv_3'],
    ],
    ['a manager without Dovras reaches none', [manager()], []],
    ['an admin reaches all', [manager('dv_1'), { role: 'admin' }], 'all'],
  ])('%s', (_what, roles, reach) => {
    const found = staffReach(roles, 'view');
    // Sorting a copy makes a row fix which ids are reached, not their order; expected lists must
    // be written sorted.
    expect(Array.isArray(found) ? [...found].sort() : found).toEqual(reach);
  });

  it('reads only the Dovras of roles that grant the permission in scope', () => {
    // The partner role has no bookings.manage grant, so its dv_9 is left out although the
    // assignment lists it.
    expect(
      dovraReach([{ role: 'partner', scope: { dovraIds: ['dv_9'] } }, manager('dv_1')], 'bookings.manage'),
    ).toEqual(['dv_1']);
  });
});
