/** A vehicle's GPS fix, in answers and in "tracking.position" events. */
export interface Position {
  vehicleId: string;
  lat: number;
  lng: number;
  speedKmh: number;
  /** ISO 8601 instant of the fix. */
  at: string;
}

export type TrackingAlertType =
  'geofence_exit' | 'geofence_enter' | 'overspeed' | 'low_battery' | 'power_disconnect' | 'tamper' | 'sos';

/** A tracker alert, in GET "/tracking/alerts" and in "tracking.alert" events. */
export interface TrackingAlert {
  id: string;
  type: TrackingAlertType | (string & {});
  vehicleName: string;
  at: string;
}
