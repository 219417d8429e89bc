import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
  type ImagePickerOptions,
} from 'expo-image-picker';

import type { PickOutcome } from './pickPhoto';

// Small enough to upload on a weak signal, sharp enough to show a scratch; no
// EXIF, so no location leaves the phone, and no crop, so nothing is hidden.
const OPTIONS: ImagePickerOptions = { mediaTypes: ['images'], quality: 0.6, exif: false, allowsEditing: false };

export async function pickPhoto(source: 'camera' | 'library'): Promise<PickOutcome> {
  const camera = source === 'camera';
  const permission = camera ? await requestCameraPermissionsAsync() : await requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return 'denied';
  const result = camera ? await launchCameraAsync(OPTIONS) : await launchImageLibraryAsync(OPTIONS);
  const first = result.canceled ? undefined : result.assets?.[0];
  if (!first) return undefined;
  // Some galleries offer videos and documents whatever the filter asked for.
  if (first.mimeType && !first.mimeType.startsWith('image/')) return 'not_photo';
  return { uri: first.uri, mimeType: first.mimeType ?? 'image/jpeg' };
}
