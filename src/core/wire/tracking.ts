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
  vehicleId: string;
  vehicleName: string;
  at: string;
  /** The tracker's last fix when the alert was raised; none when it had none (or the alert predates the record). */
  position?: Position | null;
  /** The van's Dovra and where it stands, to say where the alert was raised from. */
  dovra?: AlertDovra | null;
}

export interface AlertDovra {
  name: string;
  lat: number;
  lng: number;
}

export const TRACKING_ALERT_TYPES = [
  'geofence_exit',
  'geofence_enter',
  'overspeed',
  'low_battery',
  'power_disconnect',
  'tamper',
  'sos',
] as const satisfies readonly TrackingAlertType[];

/** An entry of GET "/tracking/fleet". */
export interface FleetItem {
  vehicleId: string;
  vehicleName: string;
  /** The registration plate, where the vehicle has one. */
  plate?: string | null;
  online: boolean;
  /** Tracker battery in percent. */
  battery?: number | null;
  /** Present while the vehicle is rented. */
  activeBookingId?: string | null;
  openAlerts: number;
  position?: Position | null;
  ownerUserId?: string | null;
}

/** GET "/tracking/bookings/{id}/position". */
export interface BookingPosition {
  bookingId: string;
  vehicleId: string;
  position?: Position | null;
}

/** POST "/tracking/alerts/{id}/acknowledge" answers the alert as it now stands. */
export interface AcknowledgedAlert extends TrackingAlert {
  acknowledgedAt: string;
}

export const VEHICLE_STATUSES = ['active', 'maintenance', 'archived'] as const;
export type VehicleStatus = (typeof VEHICLE_STATUSES)[number];

/** An entry of GET "/vehicles/manage"; "archived" ones are ignored by the screens. */
export interface OwnedVehicle {
  id: string;
  name: string;
  status: VehicleStatus | (string & {});
}

/** GET "/tracking/fleet". */
export interface FleetPage {
  items: FleetItem[];
  total: number;
  page?: number;
  pageSize?: number;
}

/** GET "/tracking/alerts"; `total` counts every match, `items` holds the first page. */
export interface AlertPage {
  items: TrackingAlert[];
  total: number;
  page?: number;
  pageSize?: number;
}
