// The one shape of this seam, for the type checker only: Metro and jest load photoForm.native.ts or photoForm.web.ts.

import type { PickedPhoto } from './pickPhoto';

/** A multipart body with the picture as its one file part "file", ready for the API client. */
export declare function photoForm(photo: PickedPhoto): Promise<FormData>;
