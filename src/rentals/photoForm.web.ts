import { photoFileName } from './inspectionModel';
import type { PickedPhoto } from './pickPhoto';

// A browser's FormData takes the picture's bytes, not a { uri } part as React Native's does.
export async function photoForm(photo: PickedPhoto, slot?: string): Promise<FormData> {
  const blob = await (await fetch(photo.uri)).blob();
  const form = new FormData();
  form.append('file', new Blob([blob], { type: photo.mimeType }), photoFileName(slot ?? 'photo', photo.mimeType));
  if (slot !== undefined) form.append('slot', slot);
  return form;
}
