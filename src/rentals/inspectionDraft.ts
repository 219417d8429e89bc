import { storage } from '@/core/storage';

import type { DamageEntry, InspectionKind } from './inspectionModel';

/** An inspection left longer than this starts over: the vehicle will have changed. */
export const INSPECTION_DRAFT_MAX_AGE_MS = 3 * 24 * 3_600_000;

export interface ReadingsDraft {
  odometer: string;
  energy: string;
  notes: string;
}

/**
 * What of an inspection survives the app being closed: the step reached (so a
 * sticker checked is not asked again), the readings, notes and damages. Of the
 * damage photos only those already stored on the server are kept; a photo still
 * on its way is taken again.
 */
export interface InspectionDraft extends ReadingsDraft {
  step: number;
  damages: DamageEntry[];
  savedAt: number;
}

export function inspectionDraftKey(bookingId: string, kind: InspectionKind): string {
  return `ruvo.draft.inspection.v1.${bookingId}.${kind}`;
}

/** Only what can be shown again after a restart: uploaded photos, no local files or failures. */
function keptDamages(damages: readonly DamageEntry[]): DamageEntry[] {
  return damages.map((d) => ({
    key: d.key,
    area: d.area,
    description: d.description,
    photos: d.photos.filter((p) => p.photo).map((p) => ({ key: p.key, photo: p.photo })),
  }));
}

export function parseInspectionDraft(text: string | null, now: number = Date.now()): InspectionDraft | undefined {
  if (!text) return undefined;
  try {
    const v = JSON.parse(text) as Partial<InspectionDraft>;
    const texts = [v.odometer, v.energy, v.notes].every((x) => typeof x === 'string');
    if (!texts || typeof v.step !== 'number' || !Array.isArray(v.damages) || typeof v.savedAt !== 'number') {
      return undefined;
    }
    if (now - v.savedAt > INSPECTION_DRAFT_MAX_AGE_MS) return undefined;
    const damages = v.damages.filter(
      (d): d is DamageEntry =>
        typeof d === 'object' &&
        d !== null &&
        typeof d.key === 'string' &&
        typeof d.area === 'string' &&
        typeof d.description === 'string' &&
        Array.isArray(d.photos),
    );
    return { ...(v as InspectionDraft), damages };
  } catch {
    return undefined;
  }
}

export async function readInspectionDraft(key: string): Promise<InspectionDraft | undefined> {
  return parseInspectionDraft(await storage.get(key).catch(() => null));
}

export async function writeInspectionDraft(
  key: string,
  draft: Omit<InspectionDraft, 'savedAt'>,
  now: number = Date.now(),
): Promise<void> {
  const kept: InspectionDraft = { ...draft, damages: keptDamages(draft.damages), savedAt: now };
  await storage.set(key, JSON.stringify(kept)).catch(() => undefined);
}

export async function clearInspectionDraft(key: string): Promise<void> {
  await storage.remove(key).catch(() => undefined);
}
