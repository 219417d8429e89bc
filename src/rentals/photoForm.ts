// The one shape of this seam, for the type checker only: Metro and jest load photoForm.native.ts or photoForm.web.ts.
import type { PickedPhoto } from './pickPhoto';

/** The multipart body of a photo upload: first the part "file" named "<slot>.<extension>", then "slot". */
export declare function photoForm(photo: PickedPhoto, slot: string): Promise<FormData>;
