/*
 * Shapes the answers about the signed-in account: the profile with its permissions and roles, the
 * module switches, and what stands in the way of deleting the account. Permission keys are open,
 * while their values come from the shared scope list. These schemas stand alone and share only the
 * small pieces from common.
 */
import { PERMISSION_SCOPES } from '@/core/wire';

import { boolean, integer, nullable, nullableInteger, nullableString, string, strings } from './common';

export const me = {
  type: 'object',
  required: ['id', 'email', 'permissions', 'roles'],
  properties: {
    id: string,
    email: string,
    name: string,
    phone: string,
    permissions: { type: 'object', additionalProperties: { type: 'string', enum: PERMISSION_SCOPES } },
    roles: {
      type: 'array',
      items: {
        type: 'object',
        required: ['role'],
        properties: { role: string, scope: { type: 'object', properties: { dovraIds: strings } } },
      },
    },
  },
} as const;

export const moduleSwitches = {
  type: 'array',
  items: { type: 'object', required: ['key', 'enabled'], properties: { key: string, enabled: boolean } },
} as const;

/**
 * Nothing is required at the top level, so a member may be absent as well as null. Within a
 * blocker only code is certain; refs, ids and amounts depend on the blocker.
 */
export const deletionPreview = {
  type: 'object',
  properties: {
    confirmation: nullableString,
    blockers: nullable({
      type: 'array',
      items: {
        type: 'object',
        required: ['code'],
        properties: {
          code: string,
          refs: nullable(strings),
          ids: nullable(strings),
          amounts: nullable({
            type: 'array',
            items: {
              type: 'object',
              required: ['amount', 'currency'],
              properties: { amount: integer, currency: string },
            },
          }),
        },
      },
    }),
    vehicles: nullableInteger,
    status: nullableString,
  },
} as const;
