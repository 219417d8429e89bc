import * as ImagePicker from 'expo-image-picker';

import type { PhotoSource, PickedPhoto } from './pickPhoto';

/** Enough for a damage or breakdown photo while keeping uploads small on a weak connection. */
const QUALITY = 0.6;

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: QUALITY,
  // The position and camera data stay on the phone.
  exif: false,
  allowsEditing: false,
};

export async function pickPhoto(source: PhotoSource): Promise<'denied' | undefined | PickedPhoto> {
  const camera = source === 'camera';
  const permission = camera
    ? await ImagePicker.requestCameraPermissionsAsync()
    : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return 'denied';
  const result = camera
    ? await ImagePicker.launchCameraAsync(OPTIONS)
    : await ImagePicker.launchImageLibraryAsync(OPTIONS);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return undefined;
  return { uri: asset.uri, mimeType: asset.mimeType || 'image/jpeg' };
}
