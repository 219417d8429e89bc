import type { EmergencyType, NewEmergencyCase } from '@/core/wire';
import type { MessageKey } from '@/i18n';

import type { LocationFailure, LocationFix } from './location';

/** A fix worse than this counts as low accuracy. */
export const LOW_ACCURACY_M = 100;

/** Where the location came from: the phone, the vehicle, typed coordinates, or the pin dragged on the map. */
export type FixSource = 'device' | 'vehicle' | 'manual' | 'map';

export interface ReportLocation extends LocationFix {
  source: FixSource;
}

// Latitude: up to two digits; longitude: up to three. With decimal points the two
// numbers may stand apart by a comma, a semicolon or blanks ("52.52, 13.40"); with
// decimal commas, as German users type them, only by a semicolon or blanks
// ("52,52; 13,40", "52,52 13,40"), since a comma between them could be either.
const POINT_PAIR = /^(-?\d{1,2}(?:\.\d+)?)\s*[,;\s]\s*(-?\d{1,3}(?:\.\d+)?)$/;
const COMMA_PAIR = /^(-?\d{1,2}(?:[.,]\d+)?)\s*[;\s]\s*(-?\d{1,3}(?:[.,]\d+)?)$/;

/** Typed coordinates "lat, lng" in one of the ways above, or undefined when they are not valid. */
export function parseCoords(text: string): { lat: number; lng: number } | undefined {
  const trimmed = text.trim();
  const m = POINT_PAIR.exec(trimmed) ?? COMMA_PAIR.exec(trimmed);
  if (!m) return undefined;
  const lat = Number(m[1]?.replace(',', '.'));
  const lng = Number(m[2]?.replace(',', '.'));
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return undefined;
  return { lat, lng };
}

export function coordsText(lat: number, lng: number): string {
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

export function failureMessage(reason: LocationFailure): MessageKey {
  switch (reason) {
    case 'blocked':
      return 'app.emergency.locationBlocked';
    case 'denied':
      return 'app.emergency.locationDenied';
    case 'services_off':
      return 'app.emergency.locationServicesOff';
    default:
      return 'app.emergency.locationUnavailable';
  }
}

export interface ReportForm {
  type: EmergencyType;
  target: { bookingId: string } | { vehicleId: string };
  location?: ReportLocation;
  where: string;
  description: string;
  phone: string;
  requestId: string;
}

/**
 * The create body. Without a location the where text joins the description
 * as a "Location: …" line; with one it becomes the address line.
 */
export function caseBody(form: ReportForm, locationWord: string): NewEmergencyCase {
  const where = form.where.trim();
  const parts = [form.description.trim()];
  if (!form.location && where) parts.push(`${locationWord}: ${where}`);
  const description = parts.filter(Boolean).join('\n\n');
  const phone = form.phone.trim();
  const body: NewEmergencyCase = { type: form.type, ...form.target, requestId: form.requestId };
  if (description) body.description = description;
  if (phone) body.phone = phone;
  if (form.location) {
    const { lat, lng, accuracyM } = form.location;
    body.location = { point: { type: 'Point', coordinates: [lng, lat] } };
    if (where) body.location.address = { line1: where };
    if (accuracyM !== undefined) body.accuracyM = accuracyM;
  }
  return body;
}

/** A fresh key for one report; every retry of that report sends it again. */
export function newRequestId(): string {
  const bytes = Array.from({ length: 16 }, () => Math.floor(Math.random() * 36).toString(36));
  return `rq_${bytes.join('')}`;
}
