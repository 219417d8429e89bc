/*
 * Passes the picked picture to `appendFile` by its URI instead of loading its bytes here, with the
 * slot text after it.
 */
import { appendFile } from '@/core/api';

import { photoFileName } from './inspectionModel';
import type { PickedPhoto } from './pickPhoto';

export async function photoForm(photo: PickedPhoto, slot?: string): Promise<FormData> {
  const form = new FormData();
  appendFile(form, 'file', photo.uri, photo.mimeType, photoFileName(slot ?? 'photo', photo.mimeType));
  if (slot !== undefined) form.append('slot', slot);
  return form;
}
