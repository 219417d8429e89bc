/** Whether the phone's location services are on (old Android scans need them). */
export function locationServicesEnabled(): Promise<boolean>;
