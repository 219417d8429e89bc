import { errorCode, isApiError } from '@/core/api';
import { EMERGENCY_PHOTO_LIMIT, type EmergencyType, type Position } from '@/core/wire';
import { errorMessageKey, type MessageKey } from '@/i18n';
import type { PickedPhoto } from '@/rentals/pickPhoto';

import type { LocationResult } from './location';
import { coordsText, failureMessage, parseCoords, type ReportLocation } from './report';
import type { ReportDraft } from './reportDraft';

export type Locating = 'device' | 'vehicle';

/** Everything the report screen holds; what the user typed and picked is also kept as a draft. */
export interface ReportState {
  type?: EmergencyType;
  location?: ReportLocation;
  coords: string;
  coordsError?: MessageKey;
  where: string;
  description: string;
  phone: string;
  photos: PickedPhoto[];
  locating?: Locating;
  /** A location failure, shown as an info banner. */
  info?: MessageKey;
  offerSettings: boolean;
  typeMissing: boolean;
  sending: boolean;
  error?: MessageKey;
  /** Set by a rate-limited answer, with the HQ phone it named. */
  rateLimit?: { phone?: string };
  /** The user did something about the location: an automatic fix is no longer wanted. */
  tookOver: boolean;
  /** Counts the locations the map should show afresh; a dragged pin is where the user left it, so it counts none. */
  pinView: number;
  /** The form was filled from a draft kept when the app was closed. */
  fromDraft: boolean;
}

export type ReportEvent =
  | { type: 'pickType'; value: EmergencyType }
  | { type: 'coords'; text: string }
  /** The user dropped the map's pin: the coordinates follow it. */
  | { type: 'pinDragged'; lat: number; lng: number }
  | { type: 'where'; text: string }
  | { type: 'description'; text: string }
  | { type: 'phone'; text: string }
  /** On opening, the location permission is refused for good. */
  | { type: 'permissionBlocked' }
  | { type: 'locate'; source: Locating; manual: boolean }
  | { type: 'deviceFix'; result: LocationResult; manual: boolean }
  | { type: 'vehicleFix'; position: Pick<Position, 'lat' | 'lng'> | null | undefined }
  | { type: 'photoPicked'; photo: PickedPhoto }
  | { type: 'photoRemoved'; index: number }
  | { type: 'photoRefused'; message: MessageKey }
  /** The send button: checks the form, and starts sending when it holds. */
  | { type: 'submit' }
  | { type: 'sendFailed'; failure: unknown }
  | { type: 'sent' }
  /** A draft kept from before the app was closed, read as the screen opened. */
  | { type: 'restoreDraft'; draft: ReportDraft }
  /** The user clears what a draft brought back. */
  | { type: 'discardDraft'; phone: string };

/** What a pick may complain of; the next picture that comes in clears it. */
const PICK_ERRORS: ReadonlySet<MessageKey> = new Set<MessageKey>([
  'app.emergency.photoNotImage',
  'app.inspection.cameraNeeded',
]);

export function initialReport(phone: string | null | undefined): ReportState {
  return {
    coords: '',
    where: '',
    description: '',
    phone: phone ?? '',
    photos: [],
    offerSettings: false,
    typeMissing: false,
    sending: false,
    tookOver: false,
    pinView: 0,
    fromDraft: false,
  };
}

/**
 * Fills the form from a draft without taking anything the user has done since
 * the screen opened: a field already filled, and a location already there (typed,
 * picked, or a fix), stay as they are.
 */
function restored(state: ReportState, draft: ReportDraft): ReportState {
  const keepLocation = state.tookOver || state.location !== undefined || state.coords !== '';
  return {
    ...state,
    type: state.type ?? draft.type,
    where: state.where || draft.where,
    description: state.description || draft.description,
    phone: draft.phone || state.phone,
    ...(keepLocation
      ? {}
      : {
          coords: draft.coords,
          location: draft.location,
          // A place the user chose is not replaced by the automatic fix.
          tookOver: draft.location !== undefined && draft.location.source !== 'device',
          pinView: state.pinView + 1,
        }),
    fromDraft: true,
  };
}

const round5 = (v: number) => Math.round(v * 1e5) / 1e5;

/** A fix from the phone or the vehicle replaces whatever was typed. */
function withFix(state: ReportState, fix: ReportLocation): ReportState {
  return {
    ...state,
    location: fix,
    coords: coordsText(fix.lat, fix.lng),
    coordsError: undefined,
    pinView: state.pinView + 1,
  };
}

function failed(state: ReportState, failure: unknown): ReportState {
  const done = { ...state, sending: false };
  if (isApiError(failure) && failure.status === 409) return { ...done, error: 'app.emergency.alreadyOpen' };
  if (isApiError(failure) && (failure.status === 429 || failure.code === 'RATE_LIMITED')) {
    const hq = failure.details.phone;
    return { ...done, error: undefined, rateLimit: { phone: typeof hq === 'string' ? hq : undefined } };
  }
  return { ...done, error: errorMessageKey(errorCode(failure)) };
}

/** The report form's rules: every change of its state is one event. */
export function reportReducer(state: ReportState, event: ReportEvent): ReportState {
  switch (event.type) {
    case 'pickType':
      return { ...state, type: event.value, typeMissing: false };
    case 'coords': {
      const parsed = parseCoords(event.text);
      return {
        ...state,
        tookOver: true,
        coords: event.text,
        coordsError: undefined,
        // Text that does not parse clears any location, a phone or vehicle fix included.
        location: parsed ? { ...parsed, source: 'manual' } : undefined,
        pinView: state.pinView + 1,
      };
    }
    case 'pinDragged':
      // The user's own correction: it counts as taking over, like typed coordinates.
      return {
        ...state,
        tookOver: true,
        // Kept to the five decimals the field shows, so the case gets the point the user saw.
        location: { lat: round5(event.lat), lng: round5(event.lng), source: 'map' },
        coords: coordsText(event.lat, event.lng),
        coordsError: undefined,
      };
    case 'where':
      return { ...state, where: event.text };
    case 'description':
      return { ...state, description: event.text };
    case 'phone':
      return { ...state, phone: event.text };
    case 'permissionBlocked':
      return { ...state, offerSettings: true, info: 'app.emergency.locationBlocked' };
    case 'locate':
      return {
        ...state,
        tookOver: state.tookOver || event.manual || event.source === 'vehicle',
        locating: event.source,
        info: undefined,
      };
    case 'deviceFix': {
      const next = { ...state, locating: state.locating === 'device' ? undefined : state.locating };
      // Only the user's own actions count once they have taken over.
      if (!event.manual && state.tookOver) return next;
      const { result } = event;
      if (result.ok) return withFix({ ...next, offerSettings: false }, { ...result.fix, source: 'device' });
      return {
        ...next,
        offerSettings: next.offerSettings || result.reason === 'blocked',
        info: failureMessage(result.reason),
      };
    }
    case 'vehicleFix': {
      const next = { ...state, locating: undefined };
      const { position } = event;
      if (!position) return { ...next, info: 'app.emergency.noVehicleGps' };
      return withFix(next, { lat: position.lat, lng: position.lng, source: 'vehicle' });
    }
    case 'photoPicked':
      return {
        ...state,
        photos: [...state.photos, event.photo].slice(0, EMERGENCY_PHOTO_LIMIT),
        // A picture that came in answers the complaint about the last pick.
        error: state.error && PICK_ERRORS.has(state.error) ? undefined : state.error,
      };
    case 'photoRemoved':
      return { ...state, photos: state.photos.filter((_, i) => i !== event.index) };
    case 'photoRefused':
      return { ...state, error: event.message };
    case 'submit':
      if (state.sending) return state;
      if (!state.type) return { ...state, typeMissing: true };
      if (state.coords.trim() !== '' && !parseCoords(state.coords)) {
        return { ...state, coordsError: 'app.emergency.coordsInvalid' };
      }
      return { ...state, sending: true, error: undefined };
    case 'sendFailed':
      return failed(state, event.failure);
    case 'sent':
      return { ...state, sending: false };
    case 'restoreDraft':
      return restored(state, event.draft);
    case 'discardDraft':
      return { ...initialReport(event.phone), offerSettings: state.offerSettings, info: state.info };
  }
}
