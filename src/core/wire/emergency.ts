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

export type EmergencyTimelineKind = 'created' | 'status' | 'note' | 'assigned' | 'photo';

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
