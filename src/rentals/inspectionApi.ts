import { api } from '@/core/api';
import type {
  InspectionKind,
  InspectionPhoto,
  InspectionResult,
  InspectionSubmission,
  QrCheckAnswer,
} from '@/core/wire';

import { photoForm } from './photoForm';
import type { PickedPhoto } from './pickPhoto';

const bookingPath = (bookingId: string) => `/bookings/${encodeURIComponent(bookingId)}`;
const photosPath = (bookingId: string, kind: InspectionKind) => `${bookingPath(bookingId)}/inspections/${kind}/photos`;

export function checkQr(code: string, bookingId: string): Promise<QrCheckAnswer | undefined> {
  return api<QrCheckAnswer | undefined>('/access/qr', { method: 'POST', body: { code, bookingId } });
}

export function listPhotos(bookingId: string, kind: InspectionKind): Promise<unknown> {
  return api<unknown>(photosPath(bookingId, kind));
}

export async function uploadPhoto(
  bookingId: string,
  kind: InspectionKind,
  slot: string,
  picture: PickedPhoto,
): Promise<InspectionPhoto> {
  const body = await photoForm(picture, slot);
  return api<InspectionPhoto>(photosPath(bookingId, kind), { method: 'POST', body });
}

/** Background clean-up: the outcome is nobody's concern. */
export function deletePhotoQuietly(bookingId: string, kind: InspectionKind, photoId: string): void {
  api(`${photosPath(bookingId, kind)}/${encodeURIComponent(photoId)}`, { method: 'DELETE' }).catch(() => undefined);
}

export function submitInspection(
  bookingId: string,
  kind: InspectionKind,
  body: InspectionSubmission,
): Promise<InspectionResult | undefined> {
  const path = `${bookingPath(bookingId)}/${kind === 'check_in' ? 'check-in' : 'return'}`;
  return api<InspectionResult | undefined>(path, { method: 'POST', body });
}
