import type { EmergencyReport, ReportedEmergency } from '@/core/queries';
import { createStore, type ReadableStore } from '@/core/store';
import type { Position } from '@/core/wire';
import { photoForm } from '@/rentals/photoForm';
import { pickPhoto as pickFromDevice, type PhotoSource } from '@/rentals/pickPhoto';
import { haptic as feedback, type HapticKind } from '@/ui';

import {
  deviceLocationSupported,
  getDeviceLocation as readDeviceLocation,
  getLocationPermission as readLocationPermission,
} from './location';
import { caseBody, newRequestId, type ReportForm } from './report';
import { draftOf, readReportDraft, writeReportDraft } from './reportDraft';
import { initialReport, reportReducer, type ReportEvent, type ReportState } from './reportForm';

/** Typing is gathered this long into one write of the draft. */
const DRAFT_WRITE_DELAY_MS = 300;

/** What the screen sends besides the form's own edits. */
export type ReportCommand =
  /** The screen is shown: once per report, the phone's position is read if the permission allows. */
  | { type: 'open' }
  | { type: 'locateDevice' }
  | { type: 'locateVehicle' }
  | { type: 'addPhoto'; source: PhotoSource }
  /** `locationWord` heads the typed place when the description carries it. */
  | { type: 'send'; locationWord: string }
  /** Clears a form that a draft filled, and the draft. */
  | { type: 'discardDraft' }
  /** The screen is gone: an answer still under way changes nothing it would start. */
  | { type: 'close' };

export type ReportInput = Extract<
  ReportEvent,
  { type: 'pickType' | 'coords' | 'pinDragged' | 'where' | 'description' | 'phone' | 'photoRemoved' }
>;

export interface ReportSessionDeps {
  target: ReportForm['target'];
  /** The signed-in user's phone, the field's first value. */
  phone?: string | null;
  /** Where the draft of this report is kept; without it nothing is kept. */
  draftKey?: string;
  /** The vehicle's position: asked for on the rental route, from the cached fleet on the vehicle route. */
  vehiclePosition: () => Promise<Pick<Position, 'lat' | 'lng'> | null | undefined>;
  report: (report: EmergencyReport) => Promise<ReportedEmergency>;
  /** The case exists: the screen gives way to it. */
  onSent: (caseId: string, photosFailed: number) => void;
  haptic?: (kind: HapticKind) => void;
  getLocationPermission?: typeof readLocationPermission;
  getDeviceLocation?: typeof readDeviceLocation;
  pickPhoto?: typeof pickFromDevice;
  locationSupported?: boolean;
}

export interface ReportSession {
  state: ReadableStore<ReportState>;
  send(event: ReportInput | ReportCommand): void;
}

/**
 * The emergency report of one screen: the form (a reducer), the location fix
 * (automatic on opening, or the user's own), the photos and the sending.
 */
export function createReportSession(deps: ReportSessionDeps): ReportSession {
  const haptic = deps.haptic ?? feedback;
  const getLocationPermission = deps.getLocationPermission ?? readLocationPermission;
  const getDeviceLocation = deps.getDeviceLocation ?? readDeviceLocation;
  const pickPhoto = deps.pickPhoto ?? pickFromDevice;
  const locationSupported = deps.locationSupported ?? deviceLocationSupported;
  const store = createStore<ReportState>(initialReport(deps.phone));
  const dispatch = (event: ReportEvent) => store.set((state) => reportReducer(state, event));
  // One key for this report, sent again with every retry, so a lost answer cannot make two cases.
  const requestId = newRequestId();
  let opened = false;
  let closed = false;
  const initialPhone = deps.phone ?? '';
  const draftKey = deps.draftKey;
  // The draft is read once, as the screen opens; anything the user does first wins over it.
  let edited = false;
  let draftWrite: ReturnType<typeof setTimeout> | undefined;
  let lastDraft = '';

  const saveDraft = () => {
    draftWrite = undefined;
    if (!draftKey || store.get().sending) return;
    const draft = draftOf(store.get(), initialPhone);
    const text = draft ? JSON.stringify({ ...draft, savedAt: 0 }) : '';
    if (text === lastDraft) return;
    lastDraft = text;
    void writeReportDraft(draftKey, draft);
  };
  if (draftKey) {
    store.subscribe(() => {
      if (draftWrite === undefined) draftWrite = setTimeout(saveDraft, DRAFT_WRITE_DELAY_MS);
    });
  }

  async function restoreDraft(key: string) {
    const draft = await readReportDraft(key);
    if (!draft || edited) return;
    dispatch({ type: 'restoreDraft', draft });
  }

  function dropDraft() {
    if (draftWrite !== undefined) clearTimeout(draftWrite);
    draftWrite = undefined;
    lastDraft = '';
    if (draftKey) void writeReportDraft(draftKey, undefined);
  }

  async function locateDevice(manual: boolean) {
    dispatch({ type: 'locate', source: 'device', manual });
    dispatch({ type: 'deviceFix', result: await getDeviceLocation(), manual });
  }

  async function automaticFix() {
    const permission = await getLocationPermission();
    // Closed before the answer: no prompt for a screen that is gone.
    if (closed) return;
    if (permission === 'granted' || permission === 'undetermined') await locateDevice(false);
    else if (permission === 'blocked') dispatch({ type: 'permissionBlocked' });
  }

  async function locateVehicle() {
    dispatch({ type: 'locate', source: 'vehicle', manual: true });
    let position: Pick<Position, 'lat' | 'lng'> | null | undefined;
    try {
      position = await deps.vehiclePosition();
    } catch {
      position = undefined;
    }
    dispatch({ type: 'vehicleFix', position });
  }

  async function addPhoto(source: PhotoSource) {
    try {
      const picked = await pickPhoto(source);
      if (picked === 'denied') dispatch({ type: 'photoRefused', message: 'app.inspection.cameraNeeded' });
      else if (picked === 'not_photo') dispatch({ type: 'photoRefused', message: 'app.emergency.photoNotImage' });
      else if (picked) dispatch({ type: 'photoPicked', photo: picked });
    } catch {
      dispatch({ type: 'photoRefused', message: 'app.emergency.photoNotImage' });
    }
  }

  async function send(locationWord: string) {
    const before = store.get();
    dispatch({ type: 'submit' });
    const form = store.get();
    if (before.sending || !form.sending || !form.type) return;
    const body = caseBody(
      {
        type: form.type,
        target: deps.target,
        location: form.location,
        where: form.where,
        description: form.description,
        phone: form.phone,
        requestId,
      },
      locationWord,
    );
    let answer: ReportedEmergency;
    try {
      answer = await deps.report({ body, photos: form.photos.map((photo) => () => photoForm(photo)) });
    } catch (failure) {
      haptic('error');
      dispatch({ type: 'sendFailed', failure });
      return;
    }
    haptic('success');
    dispatch({ type: 'sent' });
    dropDraft();
    deps.onSent(answer.created.id, answer.photosFailed);
  }

  return {
    state: store,
    send(event) {
      switch (event.type) {
        case 'open':
          closed = false;
          if (opened) return;
          opened = true;
          if (draftKey) void restoreDraft(draftKey);
          if (locationSupported) void automaticFix();
          return;
        case 'close':
          closed = true;
          // What was typed last is written now, not after the screen has gone.
          if (draftWrite !== undefined) {
            clearTimeout(draftWrite);
            saveDraft();
          }
          return;
        case 'discardDraft':
          dispatch({ type: 'discardDraft', phone: initialPhone });
          dropDraft();
          return;
        case 'locateDevice':
          edited = true;
          void locateDevice(true);
          return;
        case 'locateVehicle':
          edited = true;
          void locateVehicle();
          return;
        case 'addPhoto':
          void addPhoto(event.source);
          return;
        case 'send':
          void send(event.locationWord);
          return;
        default:
          edited = true;
          dispatch(event);
      }
    },
  };
}
