import * as ImagePicker from 'expo-image-picker';

import type { PhotoSource, PickedPhoto } from './pickPhoto';

const QUALITY = 0.6;

// A browser has one file picker for every source and asks for no permission.
export async function pickPhoto(_source: PhotoSource): Promise<'denied' | undefined | PickedPhoto> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: QUALITY,
    exif: false,
    allowsEditing: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return undefined;
  return { uri: asset.uri, mimeType: asset.mimeType || 'image/jpeg' };
}
