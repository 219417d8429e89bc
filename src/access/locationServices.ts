// The one shape of this seam, for the type checker only: Metro and jest load locationServices.native.ts or locationServices.web.ts.

/** Whether the phone's location services are on (old Android scans need them). */
export declare function locationServicesEnabled(): Promise<boolean>;
