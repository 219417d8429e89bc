export const ROLES = [
  'customer',
  'vehicle_owner',
  'dovra_owner',
  'dovra_manager',
  'partner',
  'shop_owner',
  'quibbo_operator',
  'admin',
  'super_admin',
] as const;
export type Role = (typeof ROLES)[number];

export const PERMISSION_SCOPES = ['own', 'scoped', 'all'] as const;
export type PermissionScope = (typeof PERMISSION_SCOPES)[number];
/** A wider scope outranks a narrower one when roles grant the same permission. */
export const SCOPE_RANK: Readonly<Record<PermissionScope, number>> = { own: 1, scoped: 2, all: 3 };

/** One role of a user; Dovra roles name the Dovras they cover. */
export interface RoleAssignment {
  /** One of ROLES; an unknown role grants nothing. */
  role: string;
  scope?: { dovraIds?: string[] };
}

/** The signed-in user's record, as GET "/me" answers it. */
export interface MeBody {
  id: string;
  email: string;
  name?: string;
  phone?: string;
  /** Each permission the roles grant, with its widest scope. */
  permissions: Record<string, PermissionScope>;
  roles: RoleAssignment[];
}
