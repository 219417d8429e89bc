import { call } from '@/core/api';
import type { InspectionKind, InspectionPhoto, InspectionPhotoList, QrCheckAnswer } from '@/core/wire';

import { photoForm } from './photoForm';
import type { PickedPhoto } from './pickPhoto';

// None of these touch the cache: the inspection keeps its photos in the screen's memory until it is submitted.

export function checkQr(code: string, bookingId: string): Promise<QrCheckAnswer | undefined> {
  return call('POST /access/qr', { body: { code, bookingId } });
}

export function listPhotos(bookingId: string, kind: InspectionKind): Promise<InspectionPhotoList> {
  return call('GET /bookings/:id/inspections/:kind/photos', { params: { id: bookingId, kind } });
}

export async function uploadPhoto(
  bookingId: string,
  kind: InspectionKind,
  slot: string,
  picture: PickedPhoto,
): Promise<InspectionPhoto> {
  const body = await photoForm(picture, slot);
  return call('POST /bookings/:id/inspections/:kind/photos', { params: { id: bookingId, kind }, body });
}

/** Background clean-up: the outcome is nobody's concern. */
export function deletePhotoQuietly(bookingId: string, kind: InspectionKind, photoId: string): void {
  call('DELETE /bookings/:id/inspections/:kind/photos/:photoId', { params: { id: bookingId, kind, photoId } }).catch(
    () => undefined,
  );
}
