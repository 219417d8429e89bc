import type { Booking, BookingStatus, BookingStatusEntry, Locale } from '@/core/wire';

import { isStatusNoteKey, statusNote } from '../notes';
import type { BookingFace } from './record';

/** The timeline as SQLite folds it: a JSON array of [status, at, note, note_key], oldest first. */
export const HISTORY_COLUMN = `(SELECT json_group_array(json_array(h.status, h.at, h.note, h.note_key) ORDER BY h.id)
  FROM booking_status_history h WHERE h.booking_id = b.id)`;

type HistoryEntry = [status: BookingStatus, at: string, note: string | null, noteKey: string | null];

/** A booking as GET "/bookings/{id}" and the list answer it. */
export function bookingBody(b: BookingFace, history: string, locale: Locale): Booking {
  const statusHistory: BookingStatusEntry[] = (JSON.parse(history) as HistoryEntry[]).map(
    ([entryStatus, at, text, noteKey]) => {
      const note = isStatusNoteKey(noteKey) ? statusNote(noteKey, locale) : text;
      return note ? { status: entryStatus, at, note } : { status: entryStatus, at };
    },
  );
  // The timeline's last entry is the current state, whatever the history table holds.
  const last = statusHistory[statusHistory.length - 1];
  if (last && last.status !== b.status) statusHistory.push({ status: b.status, at: b.updatedAt });
  const body: Booking = {
    id: b.id,
    code: b.code,
    status: b.status,
    start: b.start,
    end: b.end,
    timezone: b.timezone,
    updatedAt: b.updatedAt,
    statusHistory,
    vehicle: { id: b.vehicleId, name: b.vehicleName },
    customer: { id: b.customerId, name: b.customerName },
    owner: { kind: b.ownerKind },
    reviewed: b.reviewed,
  };
  if (b.paymentStatus) body.paymentStatus = b.paymentStatus;
  if (b.vehicleCoverUrl) body.vehicle.coverUrl = b.vehicleCoverUrl;
  if (b.vehiclePlate) body.vehicle.plate = b.vehiclePlate;
  if (b.dovraId) body.dovraId = b.dovraId;
  if (b.checkInAt) body.checkIn = { at: b.checkInAt };
  if (b.returnAt) body.return = { at: b.returnAt };
  return body;
}
