/*
 * Turns the stored rows of an inspection into the answer sent over the wire. The booking and kind
 * find the inspection, and the id of that row then fetches its damages. Checklists and photo ids
 * arrive as JSON text and are parsed on the way out. No permission is checked here, so the caller
 * must already have settled who may see the booking.
 */
import type { InspectionChecklist, InspectionKind, SubmittedInspection } from '@/core/wire';

import { prepared, type Db } from '../db';

interface InspectionRow {
  id: string;
  kind: InspectionKind;
  odometer_km: number | null;
  energy_pct: number | null;
  checklist: string;
  notes: string | null;
  submitted_at: string;
  submitted_by_name: string | null;
}

/**
 * `position` orders the damages and ties photos to them; it is not passed on.
 */
interface DamageRow {
  position: number;
  area: string;
  description: string;
  photo_ids: string;
}

/** The submitted inspections of bookings: what was recorded at check-in and at the return. */
export function inspectionRecords(db: Db) {
  // The LEFT JOIN keeps an inspection whose submitter matches no user; the name is then null and
  // `submittedBy` is left out.
  const one = prepared(
    db,
    `SELECT i.id, i.kind, i.odometer_km, i.energy_pct, i.checklist, i.notes, i.submitted_at, u.name AS submitted_by_name
       FROM inspections i LEFT JOIN users u ON u.id = i.submitted_by
      WHERE i.booking_id = ? AND i.kind = ?`,
  );
  // Photos are sorted in the inner SELECT, before they are folded into the array. A damage without
  // photos folds to `[]`, so its text always parses.
  const damages = prepared(
    db,
    `SELECT d.position, d.area, d.description,
            (SELECT json_group_array(p.photo_id) FROM
               (SELECT photo_id FROM inspection_damage_photos
                 WHERE inspection_id = d.inspection_id AND position = d.position ORDER BY photo_order) p) AS photo_ids
       FROM inspection_damages d WHERE d.inspection_id = ? ORDER BY d.position`,
  );
  return {
    /** The inspection of that kind as submitted; absent until it has been. */
    find(bookingId: string, kind: InspectionKind): SubmittedInspection | undefined {
      const row = one.get(bookingId, kind) as InspectionRow | undefined;
      if (!row) return undefined;
      const record: SubmittedInspection = {
        id: row.id,
        kind: row.kind,
        checklist: JSON.parse(row.checklist) as InspectionChecklist,
        damages: (damages.all(row.id) as DamageRow[]).map((d) => ({
          area: d.area,
          description: d.description,
          photoIds: JSON.parse(d.photo_ids) as string[],
        })),
        submittedAt: row.submitted_at,
      };
      // Compared with null, not by truthiness: a reading of 0 is kept, while empty notes are
      // dropped below.
      if (row.odometer_km !== null) record.odometerKm = row.odometer_km;
      if (row.energy_pct !== null) record.energyPct = row.energy_pct;
      if (row.notes) record.notes = row.notes;
      if (row.submitted_by_name) record.submittedBy = row.submitted_by_name;
      return record;
    },
  };
}
