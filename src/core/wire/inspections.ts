/** Which inspection: the one at the start of a rental or the one at its end. */
export const INSPECTION_KINDS = ['check_in', 'return'] as const;
export type InspectionKind = (typeof INSPECTION_KINDS)[number];

/** Photo slots in the order a checklist lists them; "damage" holds the close-ups of damage entries. */
export const INSPECTION_PHOTO_SLOTS = ['front', 'rear', 'left', 'right', 'interior', 'dashboard', 'damage'] as const;
export type InspectionPhotoSlot = (typeof INSPECTION_PHOTO_SLOTS)[number];

/** Slots an inspection cannot be submitted without. */
export const REQUIRED_PHOTO_SLOTS = [
  'front',
  'rear',
  'left',
  'right',
] as const satisfies readonly InspectionPhotoSlot[];

/** Check-in opens this many minutes before the rental's start. */
export const CHECK_IN_LEAD_MINUTES = 60;

/** Largest picture an upload may carry, in bytes. */
export const INSPECTION_PHOTO_MAX_BYTES = 10 * 1024 * 1024;
export const MAX_DAMAGE_ENTRIES = 20;
export const MAX_DAMAGE_PHOTOS = 10;
export const DAMAGE_AREA_MAX = 60;
export const DAMAGE_DESCRIPTION_MAX = 500;
export const INSPECTION_NOTES_MAX = 2000;

/** One stored inspection photo. The addresses are signed and expire; list again for fresh ones. */
export interface InspectionPhoto {
  id: string;
  slot: InspectionPhotoSlot;
  urlThumb: string;
  url: string;
  /** The description of the damage a close-up was submitted with. */
  note?: string;
  /** ISO 8601 instant of the upload. */
  createdAt: string;
}

/** GET ".../inspections/{kind}/photos": slot photos newest first, damage close-ups in the order taken. */
export type InspectionPhotoList = InspectionPhoto[];

/** The body of POST "/access/qr". */
export interface QrCheckRequest {
  /** The sticker's content or its printed code ("RIZEZ-…"). */
  code: string;
  bookingId?: string;
}

export interface QrCheckAnswer {
  /** The sticker's vehicle; told only to a caller with a booking of it. */
  vehicleId?: string;
  /** The booking the check was made for; absent when the caller has none for this vehicle. */
  bookingId?: string;
  check: { allowed: boolean; reason?: string };
}

export type InspectionChecklist = Record<InspectionPhotoSlot, boolean>;

export interface InspectionDamage {
  area: string;
  description: string;
  photoIds: string[];
}

/** The body of POST "/bookings/{id}/check-in" and "/bookings/{id}/return". */
export interface InspectionSubmission {
  odometerKm?: number;
  energyPct?: number;
  checklist: InspectionChecklist;
  damages: InspectionDamage[];
  notes?: string;
}

/** GET "/bookings/{id}/inspections/{kind}": an inspection as it was submitted; its photos come from the photo list. */
export interface SubmittedInspection {
  id: string;
  kind: InspectionKind;
  odometerKm?: number;
  energyPct?: number;
  checklist: InspectionChecklist;
  damages: InspectionDamage[];
  notes?: string;
  /** ISO 8601 instant of the submission. */
  submittedAt: string;
  /** The name of who submitted it: the renter, or Dovra staff for them. */
  submittedBy?: string;
}

export interface InspectionResult {
  id: string;
  bookingId: string;
  kind: InspectionKind;
  /** The booking's status after the submission. */
  status: 'active' | 'returned';
  submittedAt: string;
}
