// The one shape of this seam, for the type checker only: Metro and jest load pickPhoto.native.ts or pickPhoto.web.ts.

export type PhotoSource = 'camera' | 'library';

/** A picture on the device, ready to be uploaded. */
export interface PickedPhoto {
  uri: string;
  mimeType: string;
}

/**
 * One still picture from the camera or the photo library: "denied" when the
 * permission is refused, nothing when the user cancels.
 */
export declare function pickPhoto(source: PhotoSource): Promise<'denied' | undefined | PickedPhoto>;
