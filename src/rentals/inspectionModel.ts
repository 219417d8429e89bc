import { errorCode, type ErrorCode } from '@/core/api';
import {
  INSPECTION_PHOTO_SLOTS,
  MAX_DAMAGE_ENTRIES,
  MAX_DAMAGE_PHOTOS,
  REQUIRED_PHOTO_SLOTS,
  type Booking,
  type InspectionKind,
  type InspectionPhoto,
  type InspectionPhotoSlot,
  type InspectionSubmission,
  type QrCheckAnswer,
} from '@/core/wire';
import { errorMessageKey, isMessageKey, type MessageKey } from '@/i18n';

import type { PickedPhoto } from './pickPhoto';

export { MAX_DAMAGE_ENTRIES, MAX_DAMAGE_PHOTOS };
export type { InspectionKind };

export type InspectionStep = 'scan' | 'photos' | 'readings';

export const STEPS: Record<InspectionKind, readonly InspectionStep[]> = {
  check_in: ['scan', 'photos', 'readings'],
  return: ['photos', 'readings'],
};

/** The slots of the photos step; "damage" belongs to the damage entries. */
export const INSPECTION_SLOTS = INSPECTION_PHOTO_SLOTS.filter(
  (s): s is Exclude<InspectionPhotoSlot, 'damage'> => s !== 'damage',
);
export type InspectionSlot = (typeof INSPECTION_SLOTS)[number];

/** Only the exact word "return" makes a return; anything else, or nothing, is a check-in. */
export function inspectionKind(param: string | undefined): InspectionKind {
  return param === 'return' ? 'return' : 'check_in';
}

/** A picture whose upload failed, kept for a retry. */
export type FailedPicture = PickedPhoto;

/** One photo being taken or stored: the state of a slot, and of a damage photo. */
export interface PhotoRecord {
  photo?: InspectionPhoto;
  localUri?: string;
  uploading?: boolean;
  failed?: FailedPicture;
}

export type Slots = Partial<Record<InspectionSlot, PhotoRecord>>;

export interface DamagePhoto extends PhotoRecord {
  key: string;
}

export interface DamageEntry {
  key: string;
  area: string;
  description: string;
  photos: DamagePhoto[];
}

let keyCounter = 0;

/** Unique within the run: the time, and a counter for keys made in the same millisecond. */
export function newKey(): string {
  keyCounter += 1;
  return `${Date.now()}-${keyCounter}`;
}

export const emptyDamage = (): DamageEntry => ({ key: newKey(), area: '', description: '', photos: [] });

/** "front.jpg", "damage.png": the file name of an upload. */
export function photoFileName(slot: string, mimeType: string): string {
  const ext = mimeType === 'image/png' ? 'png' : mimeType === 'image/webp' ? 'webp' : 'jpg';
  return `${slot}.${ext}`;
}

const isInspectionSlot = (slot: string): slot is InspectionSlot =>
  (INSPECTION_SLOTS as readonly string[]).includes(slot);

/**
 * Puts stored photos back after an interruption: the first stored photo of an
 * empty slot fills it, and the damage photos no entry holds yet come back as
 * one entry. Pictures taken since the step opened are never replaced.
 */
export function restorePhotos(
  slots: Slots,
  damages: readonly DamageEntry[],
  stored: readonly InspectionPhoto[],
): { slots: Slots; damages: DamageEntry[] } {
  const next: Slots = { ...slots };
  for (const photo of stored) {
    if (isInspectionSlot(photo.slot) && !next[photo.slot]?.photo) next[photo.slot] = { photo };
  }
  const held = new Set(damages.flatMap((d) => d.photos.map((p) => p.photo?.id).filter(Boolean)));
  const loose = stored.filter((p) => p.slot === 'damage' && !held.has(p.id)).slice(0, MAX_DAMAGE_PHOTOS);
  if (loose.length === 0) return { slots: next, damages: [...damages] };
  const entry: DamageEntry = {
    key: newKey(),
    area: '',
    description: loose.find((p) => p.note)?.note ?? '',
    photos: loose.map((photo) => ({ key: newKey(), photo })),
  };
  return { slots: next, damages: [...damages, entry] };
}

/** The required slots still without a stored photo, in slot order. */
export function missingSlots(slots: Slots): InspectionSlot[] {
  return REQUIRED_PHOTO_SLOTS.filter((s) => !slots[s]?.photo);
}

export type Reading = { valid: true; value?: number } | { valid: false };

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A whole number from what the user typed: a comma counts as the decimal mark,
 * the bound is tested before rounding, and halves round up. Blank is no reading.
 */
export function readNumber(text: string, max?: number): Reading {
  if (text.trim() === '') return { valid: true };
  const plain = text.replace(',', '.').trim();
  if (!DECIMAL.test(plain)) return { valid: false };
  const value = Number(plain);
  if (!Number.isFinite(value) || value < 0 || (max !== undefined && value > max)) return { valid: false };
  // Math.round rounds halves up; "+ 0" turns a "-0" into 0.
  return { valid: true, value: Math.round(value) + 0 };
}

export const ENERGY_MAX = 100;

// Marks people write between groups of thousands: comma, point, blanks and the Swiss apostrophe.
const GROUP_MARKS = /^[0-9.,'\u2019 \u00a0\u202f]+$/;
const MARK = /[.,'\u2019 \u00a0\u202f]/;

/**
 * An odometer reading in whole kilometres. A mark followed by exactly three
 * digits groups thousands ("12,345" and "12.345" are 12345); a single comma
 * or point followed by one or two digits is a decimal mark, rounded as other
 * readings are. Anything that could be read two ways, or not at all, is
 * refused, so that no reading is stored a thousand times too small.
 */
export function readOdometer(text: string): Reading {
  const plain = text.trim();
  if (plain === '') return { valid: true };
  if (/^\d+$/.test(plain)) return { valid: true, value: Number(plain) };
  if (!GROUP_MARKS.test(plain) || !/^\d/.test(plain) || !/\d$/.test(plain)) return { valid: false };
  const groups = plain.split(MARK);
  const marks = plain.match(new RegExp(MARK.source, 'g')) ?? [];
  if (groups.some((g) => g === '')) return { valid: false };
  const [head, ...rest] = groups as [string, ...string[]];
  const thousands = (gs: readonly string[], ms: readonly string[]) =>
    head.length <= 3 && gs.every((g) => g.length === 3) && ms.every((m) => m === ms[0]);
  if (thousands(rest, marks)) return { valid: true, value: Number(groups.join('')) };
  const last = marks[marks.length - 1]!;
  const fraction = rest[rest.length - 1]!;
  const isDecimal = (last === ',' || last === '.') && fraction.length <= 2;
  if (!isDecimal) return { valid: false };
  const grouped = rest.slice(0, -1);
  const groupMarks = marks.slice(0, -1);
  // "1,234.5" and "1.234,5": the grouping mark must differ from the decimal mark.
  if (grouped.length > 0 && (!thousands(grouped, groupMarks) || groupMarks.includes(last))) return { valid: false };
  return { valid: true, value: Math.round(Number(`${[head, ...grouped].join('')}.${fraction}`)) };
}

const stored = (records: readonly PhotoRecord[]) => records.flatMap((r) => (r.photo ? [r.photo.id] : []));

/** The submission body, fields in the order the backend documents, absent ones left out. */
export function buildSubmission(
  slots: Slots,
  damages: readonly DamageEntry[],
  readings: { odometerKm?: number; energyPct?: number },
  notes: string,
): InspectionSubmission {
  const checklist = {
    front: Boolean(slots.front?.photo),
    rear: Boolean(slots.rear?.photo),
    left: Boolean(slots.left?.photo),
    right: Boolean(slots.right?.photo),
    interior: Boolean(slots.interior?.photo),
    dashboard: Boolean(slots.dashboard?.photo),
    damage: damages.some((d) => d.photos.some((p) => p.photo)),
  };
  const sent = damages
    .map((d) => ({ area: d.area.trim(), description: d.description.trim(), photoIds: stored(d.photos) }))
    .filter((d) => d.area !== '' || d.description !== '' || d.photoIds.length > 0);
  const body: InspectionSubmission = {} as InspectionSubmission;
  if (readings.odometerKm !== undefined) body.odometerKm = readings.odometerKm;
  if (readings.energyPct !== undefined) body.energyPct = readings.energyPct;
  body.checklist = checklist;
  body.damages = sent;
  const trimmed = notes.trim();
  if (trimmed) body.notes = trimmed;
  return body;
}

/** Whether the QR answer confirms this booking's vehicle. */
export function confirmsVehicle(answer: QrCheckAnswer | undefined, booking: Pick<Booking, 'id' | 'vehicle'>): boolean {
  return answer?.check?.allowed === true && answer.vehicleId === booking.vehicle.id && answer.bookingId === booking.id;
}

export interface Message {
  key: MessageKey;
  params?: Record<string, string>;
}

/** The message for a QR check that did not confirm the vehicle. */
export function qrScanError(
  outcome: { failure: unknown } | { answer: QrCheckAnswer | undefined },
  booking: Pick<Booking, 'id' | 'vehicle'>,
): Message {
  if ('failure' in outcome) {
    const code: ErrorCode = errorCode(outcome.failure);
    if (code === 'NOT_FOUND' || code === 'VALIDATION_FAILED') return { key: 'app.inspection.qr.unknownCode' };
    return { key: errorMessageKey(code) };
  }
  const answer = outcome.answer;
  if (!answer) return { key: 'errors.INTERNAL' };
  const reason = answer.check?.reason;
  if (
    answer.vehicleId !== booking.vehicle.id ||
    (answer.bookingId !== undefined && answer.bookingId !== null && answer.bookingId !== booking.id) ||
    reason === 'wrong_vehicle' ||
    reason === 'vehicle_mismatch'
  ) {
    return { key: 'app.inspection.qr.wrongVehicle', params: { vehicle: booking.vehicle.name } };
  }
  if (reason === 'no_booking' || reason === 'not_customer') return { key: 'app.inspection.qr.noBooking' };
  if (reason === 'outside_window') return { key: 'app.inspection.qr.outsideWindow' };
  if (!reason) return { key: 'errors.ACCESS_DENIED' };
  const key = `access.denied.${reason}`;
  return { key: isMessageKey(key) ? key : 'errors.ACCESS_DENIED' };
}
