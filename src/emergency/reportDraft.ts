import { storage } from '@/core/storage';
import { EMERGENCY_TYPES, type EmergencyType } from '@/core/wire';

import type { ReportLocation } from './report';

/** An unsent report older than this is not brought back: it belongs to another trouble. */
export const REPORT_DRAFT_MAX_AGE_MS = 3 * 24 * 3_600_000;

/** What of a report survives the app being closed: what the user typed and picked, not the photos. */
export interface ReportDraft {
  type?: EmergencyType;
  coords: string;
  location?: ReportLocation;
  where: string;
  description: string;
  phone: string;
  savedAt: number;
}

/** The key of the draft of one rental's or one vehicle's report. */
export function reportDraftKey(target: { bookingId: string } | { vehicleId: string }): string {
  return 'bookingId' in target
    ? `ruvo.draft.emergency.v1.booking.${target.bookingId}`
    : `ruvo.draft.emergency.v1.vehicle.${target.vehicleId}`;
}

/** The draft of a form, or nothing when the user has entered nothing worth keeping. */
export function draftOf(
  state: Omit<ReportDraft, 'savedAt'>,
  initialPhone: string,
  now: number = Date.now(),
): ReportDraft | undefined {
  const typed =
    state.type !== undefined ||
    state.coords !== '' ||
    state.where !== '' ||
    state.description !== '' ||
    state.phone !== initialPhone;
  if (!typed) return undefined;
  const { type, coords, location, where, description, phone } = state;
  return { type, coords, location, where, description, phone, savedAt: now };
}

const isText = (value: unknown): value is string => typeof value === 'string';

function isLocation(value: unknown): value is ReportLocation {
  const v = value as Partial<ReportLocation> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    Number.isFinite(v.lat) &&
    Number.isFinite(v.lng) &&
    (v.source === 'device' || v.source === 'vehicle' || v.source === 'manual')
  );
}

/** Reads a draft warily: anything unreadable, mistyped or too old counts as none. */
export function parseDraft(text: string | null, now: number = Date.now()): ReportDraft | undefined {
  if (!text) return undefined;
  let v: Partial<ReportDraft>;
  try {
    v = JSON.parse(text) as Partial<ReportDraft>;
  } catch {
    return undefined;
  }
  if (typeof v !== 'object' || v === null) return undefined;
  if (typeof v.savedAt !== 'number' || now - v.savedAt > REPORT_DRAFT_MAX_AGE_MS) return undefined;
  if (![v.coords, v.where, v.description, v.phone].every(isText)) return undefined;
  const type = (EMERGENCY_TYPES as readonly string[]).includes(v.type ?? '') ? v.type : undefined;
  return {
    type,
    coords: v.coords!,
    location: isLocation(v.location) ? v.location : undefined,
    where: v.where!,
    description: v.description!,
    phone: v.phone!,
    savedAt: v.savedAt,
  };
}

export async function readReportDraft(key: string): Promise<ReportDraft | undefined> {
  return parseDraft(await storage.get(key).catch(() => null));
}

/** Writes the draft, or removes it when there is nothing to keep; a refusing store is ignored. */
export async function writeReportDraft(key: string, draft: ReportDraft | undefined): Promise<void> {
  if (draft) await storage.set(key, JSON.stringify(draft)).catch(() => undefined);
  else await storage.remove(key).catch(() => undefined);
}
