import { appendFile } from '@/core/api';

import type { PickedPhoto } from './pickPhoto';

export async function photoForm(photo: PickedPhoto): Promise<FormData> {
  const form = new FormData();
  appendFile(form, 'file', photo.uri, photo.mimeType || 'image/jpeg');
  return form;
}
