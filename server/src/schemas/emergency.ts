/*
 * Shapes the answers about emergency cases: the contact details, a full case, and a page of cases.
 * The contact schema is used alone and inside each case. A page repeats the whole case for each
 * row, photos and timeline included, so a growing case schema makes the list grow too.
 */
import { nullable, nullableNumber, nullableString, pageOf, point, string } from './common';

export const emergencyContact = {
  type: 'object',
  properties: { phone: string, hqPhone: string, whatsapp: string, dovraName: string },
} as const;

/**
 * Each top-level member is required, so an unknown value is sent as null and not left out. A
 * location always has its point, while the address within it may be null.
 */
export const emergencyCase = {
  type: 'object',
  required: [
    'id',
    'code',
    'type',
    'status',
    'bookingId',
    'vehicle',
    'assignee',
    'contact',
    'location',
    'accuracyM',
    'description',
    'photos',
    'timeline',
    'updatedAt',
  ],
  properties: {
    id: string,
    code: string,
    type: string,
    status: string,
    bookingId: nullableString,
    vehicle: { type: 'object', required: ['id'], properties: { id: string } },
    assignee: nullable({ type: 'object', required: ['userId', 'name'], properties: { userId: string, name: string } }),
    contact: emergencyContact,
    location: nullable({
      type: 'object',
      required: ['point', 'address'],
      properties: { point, address: nullable({ type: 'object', properties: { line1: string } }) },
    }),
    accuracyM: nullableNumber,
    description: nullableString,
    photos: {
      type: 'array',
      items: { type: 'object', required: ['id', 'urlThumb'], properties: { id: string, urlThumb: string } },
    },
    timeline: {
      type: 'array',
      items: {
        type: 'object',
        required: ['kind', 'at'],
        properties: { kind: string, status: string, note: string, byName: string, assigneeId: string, at: string },
      },
    },
    updatedAt: string,
  },
} as const;

export const emergencyCasePage = pageOf(emergencyCase);
