/*
 * Shapes the answers around vehicle inspections: the check after a QR scan, the photos, the
 * submitted inspection, the short result of submitting, and the reviews. Kinds and photo slots
 * come from the shared wire constants, so these schemas follow changes made there. The photo and
 * review lists are bare arrays without paging.
 */
import { INSPECTION_KINDS, INSPECTION_PHOTO_SLOTS } from '@/core/wire';

import { boolean, integer, string } from './common';

/**
 * Only the check is required, so a refused scan can be answered without naming a vehicle or a
 * booking.
 */
export const qrCheckAnswer = {
  type: 'object',
  required: ['check'],
  properties: {
    vehicleId: string,
    bookingId: string,
    check: { type: 'object', required: ['allowed'], properties: { allowed: { type: 'boolean' }, reason: string } },
  },
} as const;

export const inspectionPhoto = {
  type: 'object',
  required: ['id', 'slot', 'urlThumb', 'url', 'createdAt'],
  properties: {
    id: string,
    slot: { type: 'string', enum: INSPECTION_PHOTO_SLOTS },
    urlThumb: string,
    url: string,
    note: string,
    createdAt: string,
  },
} as const;

export const inspectionPhotoList = { type: 'array', items: inspectionPhoto } as const;

/**
 * The checklist's required names come from INSPECTION_PHOTO_SLOTS, but its properties are spelled
 * out by hand. A slot added to the constant needs a property here as well, or it would be required
 * without being described. The odometer and energy readings may be absent.
 */
export const submittedInspection = {
  type: 'object',
  required: ['id', 'kind', 'checklist', 'damages', 'submittedAt'],
  properties: {
    id: string,
    kind: { type: 'string', enum: INSPECTION_KINDS },
    odometerKm: { type: 'integer' },
    energyPct: { type: 'integer' },
    checklist: {
      type: 'object',
      required: INSPECTION_PHOTO_SLOTS,
      properties: {
        front: boolean,
        rear: boolean,
        left: boolean,
        right: boolean,
        interior: boolean,
        dashboard: boolean,
        damage: boolean,
      },
    },
    damages: {
      type: 'array',
      items: {
        type: 'object',
        required: ['area', 'description', 'photoIds'],
        properties: { area: string, description: string, photoIds: { type: 'array', items: string } },
      },
    },
    notes: string,
    submittedAt: string,
    submittedBy: string,
  },
} as const;

export const inspectionResult = {
  type: 'object',
  required: ['id', 'bookingId', 'kind', 'status', 'submittedAt'],
  properties: {
    id: string,
    bookingId: string,
    kind: { type: 'string', enum: INSPECTION_KINDS },
    status: { type: 'string', enum: ['active', 'returned'] },
    submittedAt: string,
  },
} as const;

export const reviewList = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'bookingId', 'target', 'rating', 'createdAt'],
    properties: { id: string, bookingId: string, target: string, rating: integer, comment: string, createdAt: string },
  },
} as const;
