/**
 * Photos from clients, both kinds (inspection and emergency) under one set of
 * rules: the header is read first and the caps checked before any pixel is
 * decoded, decoding runs in one small queue shared by the whole server, and a
 * file that is not a picture, is cut short or damaged, is a 400.
 */
export {
  EMERGENCY_PHOTO,
  INSPECTION_PHOTO,
  processPhoto,
  withUploadPlace,
  type PhotoSpec,
  type ProcessedPhoto,
} from './decode';
export { MAX_DECODE_BYTES, MAX_PHOTO_PIXELS, PHOTO_MIMES, readPhotoHeader, sniffImage, type PhotoMime } from './header';
export { PhotoSigner, type PhotoScope, type PhotoVariant } from './signer';
export { extensionOf, PhotoStore } from './store';
