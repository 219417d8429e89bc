/** Where a web page opens in the browser build: beside the app (a new tab) or in its place. */
export type OpenMode = 'beside' | 'instead';

/**
 * The one door to the phone's URL handling. Everything in links/ goes through
 * here, so screens and tests replace this module and nothing else.
 */
export declare function openSystemUrl(url: string, mode?: OpenMode): Promise<void>;

/** The app's own page in the phone's system settings. */
export declare function openAppSettings(): Promise<void>;
