// The one shape of this seam, for the type checker only: Metro and jest load dialogs.native.ts or dialogs.web.ts.
import type { ConfirmOptions, NotifyOptions } from './dialogTypes';

/** A plain alert with a title, an optional message and a single dismiss button. */
export declare function notify(title: string, message?: string, options?: NotifyOptions): void;

/**
 * A two-button dialog, cancel first. Resolves true for the confirm button and
 * false for cancel or any other way of dismissing it.
 */
export declare function confirm(options: ConfirmOptions): Promise<boolean>;
