// The one shape of this seam, for the type checker only: Metro and jest load pickPhoto.native.ts or pickPhoto.web.ts.

export type PhotoSource = 'camera' | 'library';

/** A picked picture on the device. */
export interface PickedPhoto {
  uri: string;
  /** "image/jpeg" when the picker names none. */
  mimeType: string;
}

/**
 * One photo from the camera or the library: "denied" when the permission is
 * refused, undefined when the user cancels, else the picture.
 */
export declare function pickPhoto(source: PhotoSource): Promise<'denied' | undefined | PickedPhoto>;
