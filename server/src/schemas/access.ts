/*
 * Shapes the answers about getting into a booked vehicle: its access state, its stored keys, the
 * receipt for a log entry, and the result of an unlock. The access state, key and unlock answers
 * open with the same check, an allowed flag and an optional reason. In the access state and the
 * unlock answer the check is the sole required member, so a refusal can go out with nothing else.
 */
import type { LockKind, PowerState } from '@/core/wire';

import { boolean, string, strings } from './common';

/**
 * The satisfies clause refuses an entry that is not a LockKind but does not notice a missing one,
 * so a new kind has to be added here by hand.
 */
const lockKind = { type: 'string', enum: ['door', 'wheel', 'other'] satisfies LockKind[] } as const;

export const accessCheck = {
  type: 'object',
  required: ['allowed'],
  properties: { allowed: boolean, reason: string },
} as const;

const capabilities = {
  type: 'object',
  properties: { ble: boolean, remote: boolean, pin: boolean, provider: string },
} as const;

const bleKey = {
  type: 'object',
  required: ['lockData'],
  properties: { lockData: string, lockMac: string, provider: string },
} as const;

// The stand-in hands keys out with the unlock answer; a grant's own key is part of the contract all the same.
const grant = {
  type: 'object',
  properties: {
    validFrom: string,
    validTo: string,
    locks: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'kind', 'capabilities'],
        properties: { id: string, kind: lockKind, name: string, capabilities, pin: string },
      },
    },
    capabilities,
    methods: strings,
    pin: string,
    bleKey,
  },
} as const;

export const accessState = {
  type: 'object',
  required: ['check'],
  properties: {
    check: accessCheck,
    grant,
    power: {
      type: 'object',
      required: ['state'],
      properties: {
        state: { type: 'string', enum: ['on', 'off', 'unknown', 'no_tracker'] satisfies PowerState[] },
      },
    },
    lockReports: {
      type: 'array',
      items: {
        type: 'object',
        required: ['lock', 'state', 'at'],
        properties: { lock: string, state: { type: 'string', enum: ['locked', 'unlocked'] }, at: string },
      },
    },
  },
} as const;

/**
 * Credentials are required even when the check refuses; an empty array meets that. Each row
 * carries its own bookingId and validity window, so keys of several bookings can share one list.
 */
export const credentialAnswer = {
  type: 'object',
  required: ['check', 'credentials'],
  properties: {
    check: accessCheck,
    credentials: {
      type: 'array',
      items: {
        type: 'object',
        required: ['bookingId', 'lockData', 'validFrom', 'validTo'],
        properties: {
          bookingId: string,
          lock: string,
          lockData: string,
          lockMac: string,
          provider: string,
          kind: string,
          validFrom: string,
          validTo: string,
        },
      },
    },
  },
} as const;

export const accessLogAnswer = {
  type: 'object',
  required: ['recorded', 'duplicate'],
  properties: { recorded: boolean, duplicate: boolean },
} as const;

/**
 * Rows of bleKeys take only the properties of bleKey, not its required list, which is why lockData
 * is named as required again beside lock.
 */
export const unlockAnswer = {
  type: 'object',
  required: ['check'],
  properties: {
    check: accessCheck,
    bleKey,
    bleKeys: {
      type: 'array',
      items: {
        type: 'object',
        required: ['lock', 'lockData'],
        properties: { lock: string, ...bleKey.properties },
      },
    },
    results: {
      type: 'array',
      items: {
        type: 'object',
        required: ['lock', 'success'],
        properties: { lock: string, success: boolean, kind: lockKind, name: string, reason: string },
      },
    },
  },
} as const;
