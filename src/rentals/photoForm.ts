// The one shape of this seam, for the type checker only: Metro and jest load photoForm.native.ts or photoForm.web.ts.
import type { PickedPhoto } from './pickPhoto';

/**
 * The multipart body of a photo upload: the part "file" named "<slot>.<extension>", then "slot" when the
 * photo fills an inspection slot; a photo without a slot goes alone as "photo.<extension>".
 */
export declare function photoForm(photo: PickedPhoto, slot?: string): Promise<FormData>;
