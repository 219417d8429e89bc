// The one shape of this seam, for the type checker only: Metro and jest load location.native.ts or location.web.ts.

/** One position of the phone. */
export interface LocationFix {
  /** Degrees. */
  lat: number;
  lng: number;
  /** Horizontal accuracy in whole metres, at least 1; only when the platform reports a finite one. */
  accuracyM?: number;
}

/** "denied": refused, but the app may ask again; "blocked": the system will not ask again. */
export type LocationPermission = 'granted' | 'undetermined' | 'denied' | 'blocked';

export type LocationFailure = 'denied' | 'blocked' | 'services_off' | 'timeout' | 'unavailable';

export type LocationResult = { ok: true; fix: LocationFix } | { ok: false; reason: LocationFailure };

/** How long a fresh fix may take before the last known position is used instead. */
export declare const LOCATION_TIMEOUT_MS: number;
/** The oldest last known position that still counts. */
export declare const LAST_KNOWN_MAX_AGE_MS: number;

/** The phone's own position can be offered at all. */
export declare const deviceLocationSupported: boolean;
/** The app's page in the system settings can be opened. */
export declare const canOpenLocationSettings: boolean;

/** The current permission, without asking. Never fails: a failing platform call reads as "blocked". */
export declare function getLocationPermission(): Promise<LocationPermission>;

/** One fix, asking for the permission where the system still allows it. Never fails. */
export declare function getDeviceLocation(): Promise<LocationResult>;

/** Opens the app's page in the system settings; failures are ignored. */
export declare function openLocationSettings(): Promise<void>;
