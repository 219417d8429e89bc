// The one shape of this seam, for the type checker only: Metro and jest load DialogHost.native.tsx or DialogHost.web.tsx.
import type { ReactElement } from 'react';

/**
 * Draws the dialogs of `notify` and `confirm` where the platform has no
 * system dialog (the browser). Mount it once, inside the localisation provider.
 */
export declare function DialogHost(): ReactElement | null;
