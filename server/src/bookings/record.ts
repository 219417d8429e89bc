import type { BookingStatus } from '@/core/wire';

/** A booking as the backend works with it: its row, its vehicle and renter, and whether its access was ended. */
export interface BookingRecord {
  id: string;
  code: string;
  /** The table's CHECK holds it to the booking statuses. */
  status: BookingStatus;
  paymentStatus: string | null;
  /** ISO 8601 instants bounding the rental period. */
  start: string;
  end: string;
  timezone: string;
  updatedAt: string;
  /** The Dovra that handles the rental. */
  dovraId: string | null;
  ownerKind: string;
  reviewed: boolean;
  checkInAt: string | null;
  returnAt: string | null;
  vehicleId: string;
  vehicleName: string;
  vehicleCoverUrl: string | null;
  vehiclePlate: string | null;
  /** The vehicle's owner, when a user owns it. */
  ownerUserId: string | null;
  customerId: string;
  customerName: string;
  /** When a Dovra ended the access before the window closed; null while it stands. */
  revokedAt: string | null;
}

/** What a booking's answer shows of its record: the list reads no more than this. */
export type BookingFace = Omit<BookingRecord, 'ownerUserId' | 'revokedAt'>;

/**
 * The columns of a face, read positionally (raw rows): a page of a hundred
 * bookings builds no object per column.
 */
export const FACE_COLUMNS = `b.id, b.code, b.status, b.payment_status, b.start_at, b.end_at, b.timezone, b.updated_at,
  b.dovra_id, b.owner_kind, b.reviewed, b.check_in_at, b.return_at, v.id, v.name, v.cover_url, u.id, u.name, v.plate`;

/** A whole record: the face, then what only the rules read. */
export const RECORD_COLUMNS = `${FACE_COLUMNS}, v.owner_user_id,
  (SELECT r.revoked_at FROM access_revocations r WHERE r.booking_id = b.id)`;

export const RECORD_JOINS = `JOIN vehicles v ON v.id = b.vehicle_id
  JOIN users u ON u.id = b.customer_id`;

export type FaceRow = [
  id: string,
  code: string,
  status: BookingStatus,
  paymentStatus: string | null,
  start: string,
  end: string,
  timezone: string,
  updatedAt: string,
  dovraId: string | null,
  ownerKind: string,
  reviewed: number,
  checkInAt: string | null,
  returnAt: string | null,
  vehicleId: string,
  vehicleName: string,
  vehicleCoverUrl: string | null,
  customerId: string,
  customerName: string,
  vehiclePlate: string | null,
];

export type RecordRow = [...FaceRow, ownerUserId: string | null, revokedAt: string | null];

/** Where a row of FACE_COLUMNS ends: the list reads its timeline from there. */
export const FACE_WIDTH = 19;

export function faceOf(row: [...FaceRow, ...unknown[]]): BookingFace {
  return {
    id: row[0],
    code: row[1],
    status: row[2],
    paymentStatus: row[3],
    start: row[4],
    end: row[5],
    timezone: row[6],
    updatedAt: row[7],
    dovraId: row[8],
    ownerKind: row[9],
    reviewed: row[10] === 1,
    checkInAt: row[11],
    returnAt: row[12],
    vehicleId: row[13],
    vehicleName: row[14],
    vehicleCoverUrl: row[15],
    customerId: row[16],
    customerName: row[17],
    vehiclePlate: row[18],
  };
}

export function recordOf(row: RecordRow): BookingRecord {
  return { ...faceOf(row), ownerUserId: row[19], revokedAt: row[20] };
}
