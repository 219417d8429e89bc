import { BOOKING_STATUSES } from '@/core/wire';

// Answer schemas of the bookings routes. Fastify compiles them into a
// serializer, which is much faster than JSON.stringify on a 100-item page; a
// property missing here would be dropped from the answer, which the route
// tests compare against the full records.

const nullableString = { type: ['string', 'null'] } as const;
const event = { type: 'object', required: ['at'], properties: { at: { type: 'string' } } } as const;
const nullableEvent = { anyOf: [event, { type: 'null' }] } as const;

export const bookingSchema = {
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
    id: { type: 'string' },
    code: { type: 'string' },
    status: { type: 'string', enum: BOOKING_STATUSES },
    paymentStatus: nullableString,
    start: { type: 'string' },
    end: { type: 'string' },
    timezone: { type: 'string' },
    updatedAt: { type: 'string' },
    statusHistory: {
      type: 'array',
      items: {
        type: 'object',
        required: ['status', 'at'],
        properties: { status: { type: 'string' }, at: { type: 'string' }, note: nullableString },
      },
    },
    vehicle: {
      type: 'object',
      required: ['id', 'name'],
      properties: { id: { type: 'string' }, name: { type: 'string' }, coverUrl: nullableString },
    },
    customer: {
      type: 'object',
      required: ['id', 'name'],
      properties: { id: { type: 'string' }, name: { type: 'string' } },
    },
    dovraId: nullableString,
    owner: { type: 'object', required: ['kind'], properties: { kind: { type: 'string' } } },
    reviewed: { type: 'boolean' },
    checkIn: nullableEvent,
    return: nullableEvent,
  },
} as const;

export const bookingListSchema = {
  type: 'object',
  required: ['items'],
  properties: {
    items: { type: 'array', items: bookingSchema },
    total: { type: 'integer' },
    page: { type: 'integer' },
    pageSize: { type: 'integer' },
  },
} as const;
