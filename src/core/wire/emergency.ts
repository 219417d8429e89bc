import type { GeoPoint } from './dovras';

export const EMERGENCY_TYPES = [
  'breakdown',
  'mechanical',
  'electrical',
  'battery',
  'flat_tyre',
  'accident',
  'damage',
  'medical',
  'lock_issue',
  'cannot_continue',
  'other',
] as const;
export type EmergencyType = (typeof EMERGENCY_TYPES)[number];

export const EMERGENCY_STATUSES = ['open', 'acknowledged', 'en_route', 'resolved', 'cancelled'] as const;
export type EmergencyStatus = (typeof EMERGENCY_STATUSES)[number];
export const EMERGENCY_OPEN_STATUSES = [
  'open',
  'acknowledged',
  'en_route',
] as const satisfies readonly EmergencyStatus[];

/** Whom to call about a rental, or in general. */
export interface EmergencyContact {
  phone?: string | null;
  hqPhone?: string | null;
  whatsapp?: string | null;
  dovraName?: string | null;
}

export const EMERGENCY_TIMELINE_KINDS = ['created', 'status', 'note', 'assigned', 'photo'] as const;
export type EmergencyTimelineKind = (typeof EMERGENCY_TIMELINE_KINDS)[number];

export interface EmergencyTimelineEntry {
  kind: EmergencyTimelineKind | (string & {});
  status?: EmergencyStatus | (string & {});
  note?: string | null;
  byName?: string | null;
  assigneeId?: string | null;
  at: string;
}

export interface EmergencyPhoto {
  id: string;
  urlThumb: string;
}

/** A case as GET "/emergency/cases/{id}" answers it and its room's "emergency.case" event carries it. */
export interface EmergencyCase {
  id: string;
  code: string;
  type: EmergencyType | (string & {});
  status: EmergencyStatus | (string & {});
  /** Absent for a case reported for a vehicle alone. */
  bookingId?: string | null;
  vehicle: { id: string };
  assignee?: { userId: string; name: string } | null;
  contact: EmergencyContact;
  location?: { point: GeoPoint; address?: { line1?: string | null } | null } | null;
  accuracyM?: number | null;
  description?: string | null;
  photos: EmergencyPhoto[];
  /** Oldest first. */
  timeline: EmergencyTimelineEntry[];
  updatedAt: string;
}

/** Most photos one case holds. */
export const EMERGENCY_PHOTO_LIMIT = 10;
export const EMERGENCY_DESCRIPTION_MAX = 2000;
export const EMERGENCY_WHERE_MAX = 200;
export const EMERGENCY_PHONE_MAX = 30;
export const EMERGENCY_NOTE_MAX = 1000;

/** The body of POST "/emergency/cases": a rental's `bookingId` or, without a rental, a `vehicleId`. */
export interface NewEmergencyCase {
  type: EmergencyType;
  bookingId?: string;
  vehicleId?: string;
  description?: string;
  phone?: string;
  location?: { point: GeoPoint; address?: { line1: string } };
  accuracyM?: number;
  /**
   * Chosen by the app once per report and sent again on every retry of it, so a
   * retry after a lost answer gives back the case the first attempt created.
   */
  requestId?: string;
}

/** POST "/emergency/cases/{id}/notes". */
export interface EmergencyNoteBody {
  note: string;
}

/** Staff: POST "/emergency/cases/{id}/assign"; without `assigneeId` the caller takes the case. */
export interface EmergencyAssignBody {
  assigneeId?: string;
}

/** Staff: POST "/emergency/cases/{id}/resolve". */
export interface EmergencyResolveBody {
  note?: string;
}

/** A 429 on POST "/emergency/cases" names the around-the-clock line in its details. */
export interface EmergencyRateLimitDetails {
  phone?: string;
}
