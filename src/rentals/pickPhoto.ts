// The one shape of this seam, for the type checker only: Metro and jest load pickPhoto.native.ts or pickPhoto.web.ts.

export type PhotoSource = 'camera' | 'library';

/** A picture on the device, ready to be uploaded. */
export interface PickedPhoto {
  uri: string;
  mimeType: string;
}

/**
 * What a pick gives: the picture; "denied" when the permission is refused;
 * "not_photo" when the chosen file is not a picture the app can send; nothing
 * when the user cancels.
 */
export type PickOutcome = 'denied' | 'not_photo' | undefined | PickedPhoto;

/** One still picture from the camera or the photo library. */
export declare function pickPhoto(source: PhotoSource): Promise<PickOutcome>;
