import type { PickedPhoto } from './pickPhoto';

// A browser's FormData takes the file's bytes, not a { uri } part: the picker's blob: address is read back first.
export async function photoForm(photo: PickedPhoto): Promise<FormData> {
  const type = photo.mimeType || 'image/jpeg';
  const sub = type.slice(type.indexOf('/') + 1) || 'jpg';
  const blob = await (await fetch(photo.uri)).blob();
  const form = new FormData();
  form.append('file', new Blob([blob], { type }), `photo.${sub === 'jpeg' ? 'jpg' : sub}`);
  return form;
}
