/*
 * Shapes a booking, a page of bookings, and the place record that a booking refers to by dovraId.
 * The same booking schema serves alone and as the list's item, so a property added to it reaches
 * both answers. Members outside the required lists may be left out, and the nullable ones may also
 * be sent as null.
 */
import { BOOKING_STATUSES } from '@/core/wire';

import { boolean, nullableString, point, string } from './common';

// The bookings list is the largest answer: a property missing here would be
// dropped from it, which the route tests compare against the full records.

const event = { type: 'object', required: ['at'], properties: { at: string } } as const;
/**
 * A booking's checkIn and return use this and are not required, so three forms pass: absent, null,
 * or an object with its at time.
 */
const nullableEvent = { anyOf: [event, { type: 'null' }] } as const;

export const booking = {
  type: 'object',
  required: [
    'id',
    'code',
    'status',
    'start',
    'end',
    'timezone',
    'updatedAt',
    'statusHistory',
    'vehicle',
    'customer',
    'owner',
    'reviewed',
  ],
  properties: {
    id: string,
    code: string,
    status: { type: 'string', enum: BOOKING_STATUSES },
    paymentStatus: nullableString,
    start: string,
    end: string,
    timezone: string,
    updatedAt: string,
    statusHistory: {
      type: 'array',
      items: {
        type: 'object',
        required: ['status', 'at'],
        properties: { status: { type: 'string', enum: BOOKING_STATUSES }, at: string, note: nullableString },
      },
    },
    vehicle: {
      type: 'object',
      required: ['id', 'name'],
      properties: { id: string, name: string, coverUrl: nullableString, plate: nullableString },
    },
    customer: { type: 'object', required: ['id', 'name'], properties: { id: string, name: string } },
    dovraId: nullableString,
    owner: { type: 'object', required: ['kind'], properties: { kind: string } },
    reviewed: boolean,
    checkIn: nullableEvent,
    return: nullableEvent,
  },
} as const;

/**
 * The envelope has the same four members as pageOf in common but is written out here, so a change
 * to one has to be repeated in the other.
 */
export const bookingList = {
  type: 'object',
  required: ['items', 'total', 'page', 'pageSize'],
  properties: {
    items: { type: 'array', items: booking },
    total: { type: 'integer' },
    page: { type: 'integer' },
    pageSize: { type: 'integer' },
  },
} as const;

/**
 * The address object must be there, though each of its lines may be missing; the map point is
 * optional.
 */
export const dovra = {
  type: 'object',
  required: ['id', 'name', 'timezone', 'location'],
  properties: {
    id: string,
    name: string,
    coverUrl: string,
    timezone: string,
    location: {
      type: 'object',
      required: ['address'],
      properties: {
        point,
        address: {
          type: 'object',
          properties: { line1: string, line2: string, postalCode: string, city: string, countryCode: string },
        },
      },
    },
  },
} as const;
