import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Session } from '@/core/auth';
import type { Booking, InspectionPhoto } from '@/core/wire';
import { translate, type MessageKey } from '@/i18n';
import { photoPicker } from '@/rentals/pickPhoto.mock';
import type { CameraAccess } from '@/rentals/qrScanner';
import { cameraStandIn } from '@/rentals/qrScanner.mock';
import InspectionRoute from '@/routes/rental/[id]/inspection';
import { fail, fakeBackend, hang, makeBooking, makeSession, ok, RENTER, STAFF, type FakeBackend } from '@/testing';
import { renderRouterWithProviders } from '@/testing/router';

jest.mock('@/rentals/qrScanner', () => jest.requireActual('@/rentals/qrScanner.mock'));
jest.mock('@/rentals/pickPhoto', () => jest.requireActual('@/rentals/pickPhoto.mock'));

/**
 * Expected texts are looked up by key, so rewording a message doesn't break the tests.
 */
const en = (key: MessageKey, params?: Record<string, string | number>) => translate('en', key, params);

/**
 * The neighbouring screens are reduced to one text each, enough to tell where navigation ended.
 */
function Stub() {
  return <Text>unlock screen</Text>;
}
function RentalStub() {
  return <Text>rental page</Text>;
}
const routes = {
  'rental/[id]/index': RentalStub,
  'rental/[id]/inspection': InspectionRoute,
  'rental/[id]/unlock': Stub,
};

/**
 * open reads the session when it renders, so a test that needs staff replaces it beforehand.
 */
let backend: FakeBackend;
let session: Session;
const booking: Booking = makeBooking({ id: 'b_ins', vehicle: { id: 'v_ins', name: 'Ember', coverUrl: null } });

/**
 * The note is left off entirely when none is given, rather than being present as undefined.
 */
const photo = (id: string, slot: InspectionPhoto['slot'], note?: string): InspectionPhoto => ({
  id,
  slot,
  urlThumb: `https://img.test/${id}.jpg`,
  url: `https://img.test/${id}-full.jpg`,
  createdAt: '2026-06-01T10:00:00Z',
  ...(note ? { note } : {}),
});

/**
 * Loading and uploading share this path, so handlers that treat them differently have to look at
 * the method.
 */
const PHOTOS = '/bookings/b_ins/inspections/check_in/photos';
const RETURN_PHOTOS = '/bookings/b_ins/inspections/return/photos';

beforeEach(() => {
  // These two stay real, so asynchronous work that relies on them goes on without the clock being
  // advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  session = makeSession({ user: RENTER });
  cameraStandIn.reset({ camera: true, access: 'granted' });
  photoPicker.reset();
  backend = fakeBackend({
    '/bookings/b_ins': () => ok(booking),
    [PHOTOS]: () => ok([]),
    '/bookings/b_ins/access/credential': () => ok({ check: { allowed: true }, credentials: [] }),
  });
});
afterEach(() => {
  // Undoes the setup, so neither the fake server nor the fake clock outlives its test.
  backend.restore();
  jest.useRealTimers();
});

/** The rental page, and the inspection opened from it. */
async function open(kind = 'check_in') {
  // Starting on the rental page puts a page beneath the inspection, which the tests that go back
  // rely on.
  const view = await renderRouterWithProviders(routes, { initialUrl: '/rental/b_ins', session });
  act(() => router.push({ pathname: '/rental/[id]/inspection', params: { id: 'b_ins', kind } }));
  // Waiting for the step line makes sure the screen is up. A return has two steps because it has
  // no scan; a check-in has three.
  await screen.findByText(en('app.inspection.step', { n: 1, total: kind === 'return' ? 2 : 3 }));
  return view;
}

/**
 * Counts the codes sent for checking, the measure of whether a sticker was read again.
 */
const qrCalls = () => backend.to('/access/qr').length;

describe('the scan step', () => {
  it('checks a sticker held in front of the camera once, and again only 1.5 s after a failure', async () => {
    // The answer names another vehicle than the booking's v_ins, which leads to the wrong-vehicle
    // message instead of a plain refusal.
    backend.routes['/access/qr'] = () => ok({ vehicleId: 'v_other', check: { allowed: false, reason: 'no_booking' } });
    await open();
    await screen.findByTestId('qr-camera');
    act(() => {
      cameraStandIn.show('RIZEZ-OTHER');
    });
    await screen.findByText(en('app.inspection.qr.wrongVehicle', { vehicle: 'Ember' }));
    expect(backend.to('/access/qr')[0]?.body).toEqual({ code: 'RIZEZ-OTHER', bookingId: 'b_ins' });
    // Every frame shows the same sticker; it is not sent again yet.
    await act(() => jest.advanceTimersByTimeAsync(1400));
    // At 1400 ms the pause is still on, so five more frames of the sticker add no request.
    for (let i = 0; i < 5; i++) act(() => void cameraStandIn.show('RIZEZ-OTHER'));
    expect(qrCalls()).toBe(1);
    // Another 200 ms makes 1600 in total, past the 1500 ms pause, so the next frame is sent.
    await act(() => jest.advanceTimersByTimeAsync(200));
    act(() => void cameraStandIn.show('RIZEZ-OTHER'));
    await waitFor(() => expect(qrCalls()).toBe(2));
    // A different sticker is read at once.
    await waitFor(() => expect(screen.getByTestId('qr-camera')).toBeTruthy());
    // No time is advanced before this one: the pause holds back the same code, not a new one.
    act(() => void cameraStandIn.show('RIZEZ-THIRD'));
    await waitFor(() => expect(qrCalls()).toBe(3));
  });

  it('does not confirm an allowed answer that names no booking', async () => {
    // The vehicle matches and the check allows it, but the booking id is absent, and that alone
    // must keep the step closed.
    backend.routes['/access/qr'] = () => ok({ vehicleId: 'v_ins', check: { allowed: true } });
    await open();
    fireEvent.press(await screen.findByRole('button', { name: en('app.inspection.qr.enterManually') }));
    // The spaces around the typed code must be gone from the request checked below.
    fireEvent.changeText(screen.getByLabelText(en('app.inspection.codeLabel')), '  RIZEZ-EMB3  ');
    fireEvent.press(screen.getByRole('button', { name: en('app.inspection.verify') }));
    await screen.findByText(en('errors.ACCESS_DENIED'));
    expect(backend.to('/access/qr')[0]?.body).toEqual({ code: 'RIZEZ-EMB3', bookingId: 'b_ins' });
    expect(screen.queryByText(en('app.inspection.scanned'))).toBeNull();
    // Typing clears the message.
    fireEvent.changeText(screen.getByLabelText(en('app.inspection.codeLabel')), 'RIZEZ-EMB');
    expect(screen.queryByText(en('errors.ACCESS_DENIED'))).toBeNull();
  });

  it('confirms the right van and opens the photos a moment later', async () => {
    // Differs from the refused case above only in the booking id, which is what turns the answer
    // into a confirmation.
    backend.routes['/access/qr'] = () => ok({ vehicleId: 'v_ins', bookingId: 'b_ins', check: { allowed: true } });
    await open();
    await screen.findByTestId('qr-camera');
    act(() => void cameraStandIn.show('RIZEZ-EMB3'));
    await screen.findByText(en('app.inspection.scanned'));
    // The camera goes away as soon as the van is confirmed, before the photos step opens, so no
    // further frame can be read.
    expect(screen.queryByTestId('qr-camera')).toBeNull();
    await screen.findByText(en('app.inspection.photosTitle'));
    expect(screen.getByText(en('app.inspection.step', { n: 2, total: 3 }))).toBeTruthy();
  });

  it.each([
    // Refused for good: only the system settings can give it, and the camera waits for the user's return.
    ['blocked', 'app.inspection.qr.cameraDenied', 'app.unlock.openSettings', { requests: 0, settingsOpened: 1 }],
    ['ask', 'app.inspection.cameraNeeded', 'app.inspection.allowCamera', { requests: 1, settingsOpened: 0 }],
  ] satisfies [CameraAccess, MessageKey, MessageKey, { requests: number; settingsOpened: number }][])(
    'with the permission %s it explains and offers %s',
    async (access, notice, action, asked) => {
      // Replaces the granted access from the setup, and has to run before the screen opens and
      // reads it.
      cameraStandIn.reset({ camera: true, access });
      await open();
      await screen.findByText(en(notice));
      fireEvent.press(screen.getByRole('button', { name: en(action) }));
      // Both counters are compared together, so asking for permission where settings should open,
      // or the reverse, fails too.
      expect({ requests: cameraStandIn.requests, settingsOpened: cameraStandIn.settingsOpened }).toEqual(asked);
      if (access === 'blocked') {
        // Opening the settings grants nothing by itself: the camera appears only once the access
        // has really changed.
        expect(screen.queryByTestId('qr-camera')).toBeNull();
        act(() => cameraStandIn.setAccess('granted'));
      }
      await screen.findByTestId('qr-camera');
    },
  );

  it('offers the skip to Dovra staff but never to the renter', async () => {
    await open();
    await screen.findByText(en('app.inspection.qr.title'));
    expect(screen.getByText(en('app.inspection.qr.where'))).toBeTruthy();
    expect(screen.queryByRole('button', { name: en('app.inspection.skipScan') })).toBeNull();
    // The first screen is removed before the second is rendered, so the queries below can't find
    // the renter's view.
    screen.unmount();

    session = makeSession({ user: STAFF });
    await open();
    fireEvent.press(await screen.findByRole('button', { name: en('app.inspection.skipScan') }));
    await screen.findByText(en('app.inspection.photosTitle'));
    // Skipping goes straight to the photos without sending a code.
    expect(qrCalls()).toBe(0);
  });

  it('types the code from the start in a build without a camera', async () => {
    // With no camera in the build, the manual field is the only way in, so there is also no button
    // to switch back to a camera.
    cameraStandIn.reset({ camera: false, access: 'unknown' });
    await open();
    await screen.findByLabelText(en('app.inspection.codeLabel'));
    // Worded for typing: no camera to point.
    expect(screen.getByRole('heading', { name: en('app.inspection.qr.titleManual') })).toBeTruthy();
    expect(screen.getByText(en('app.inspection.qr.whereManual'))).toBeTruthy();
    expect(screen.queryByText(en('app.inspection.qr.where'))).toBeNull();
    expect(screen.queryByRole('button', { name: en('app.inspection.qr.useCamera') })).toBeNull();
    // The field is still empty, so there is nothing to verify yet.
    expect(screen.getByRole('button', { name: en('app.inspection.verify') })).toBeDisabled();
  });
});

describe('the photos step', () => {
  it('restores stored photos, and a failed retake keeps the slot filled', async () => {
    // Reads succeed and uploads fail on the same path. The list holds two front pictures, newest
    // first, and two damage photos of which only one has a note.
    backend.routes[RETURN_PHOTOS] = (req) =>
      req.method === 'GET'
        ? ok([
            photo('f_new', 'front'),
            photo('f_old', 'front'),
            photo('r', 'rear'),
            photo('l', 'left'),
            photo('ri', 'right'),
            photo('d1', 'damage'),
            photo('d2', 'damage', 'Dent'),
          ])
        : fail(500, 'INTERNAL');
    await open('return');
    // Seven photos give four retake buttons: the two front ones fill a single slot, and the damage
    // photos belong to no side.
    await waitFor(() => expect(screen.getAllByRole('button', { name: en('app.inspection.retake') })).toHaveLength(4));
    // The picker's answer must be queued before the press, because the screen asks for it at once.
    photoPicker.queue({ uri: 'file:///front-2.jpg', mimeType: 'image/jpeg' });
    fireEvent.press(screen.getAllByRole('button', { name: en('app.inspection.retake') })[0]!);
    await screen.findByRole('button', { name: en('app.inspection.uploadFailed') });
    expect(screen.getByText(en('errors.INTERNAL'))).toBeTruthy();
    // The upload has to go out as form data, the form in which a file is sent.
    const post = backend.calls.find((c) => c.method === 'POST' && c.path === RETURN_PHOTOS);
    expect(post?.body).toBeInstanceOf(FormData);
    // The old photo is still the stored one: nothing was deleted, and "Next" goes on.
    expect(backend.calls.some((c) => c.method === 'DELETE')).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: en('app.inspection.next') }));
    await screen.findByText(en('app.inspection.readingsTitle'));
    // The two damage photos came back as one entry.
    expect(screen.getByText(en('app.inspection.damageN', { n: 1 }))).toBeTruthy();
    expect(screen.queryByText(en('app.inspection.damageN', { n: 2 }))).toBeNull();
    expect(screen.getByDisplayValue('Dent')).toBeTruthy();
  });

  it('deletes the replaced photo after a retake, holds "Next" while uploading and names missing sides', async () => {
    // The upload handler puts its resolver here, so the test decides when the upload ends. Until
    // then this is an empty function.
    let release: () => void = () => undefined;
    backend.routes[RETURN_PHOTOS] = (req) => {
      if (req.method === 'GET') return ok([photo('f_old', 'front')]);
      return new Promise((resolve) => (release = () => resolve(ok(photo('f_new', 'front')))));
    };
    // The delete of the old picture has its own path and needs an answer of its own.
    backend.routes[`${RETURN_PHOTOS}/f_old`] = () => ok();
    await open('return');
    photoPicker.queue({ uri: 'file:///f.jpg', mimeType: 'image/jpeg' });
    // Only the front is filled, so there is exactly one retake button to find.
    fireEvent.press(await screen.findByRole('button', { name: en('app.inspection.retake') }));
    await screen.findByText(en('app.inspection.uploading'));
    expect(screen.getByRole('button', { name: en('app.inspection.next') })).toBeDisabled();
    act(() => release());
    // The delete may go out only after the new picture is stored; an earlier one could leave the
    // side with no photo if the upload failed.
    await waitFor(() => expect(backend.to(`${RETURN_PHOTOS}/f_old`).map((c) => c.method)).toEqual(['DELETE']));
    fireEvent.press(screen.getByRole('button', { name: en('app.inspection.next') }));
    // The expected list is in checklist order and leaves out interior and dashboard, which aren't
    // required to go on.
    const missing = ['rear', 'left', 'right'].map((s) => en(`inspection.slots.${s}` as MessageKey)).join(', ');
    await screen.findByText(en('app.inspection.missingPhotos', { slots: missing }));
  });

  it('says the camera is needed when the picker is refused', async () => {
    await open('return');
    photoPicker.queue('denied');
    // Every side is empty, so there are several of these buttons and the first one is enough.
    fireEvent.press((await screen.findAllByRole('button', { name: en('app.inspection.take') }))[0]!);
    await screen.findByText(en('app.inspection.cameraNeeded'));
    // The take button must ask for the camera and not for the library, and must ask once.
    expect(photoPicker.calls).toEqual(['camera']);
  });
});

describe('the readings step', () => {
  // The four sides that must be present before the photos step lets the user go on.
  const SIDES = [photo('f', 'front'), photo('r', 'rear'), photo('l', 'left'), photo('ri', 'right')];

  // Walks to the readings step with all sides already stored. For a check-in it signs in staff,
  // who can skip the scan, so no sticker has to be read first.
  async function atReadings(kind: 'check_in' | 'return' = 'return') {
    const path = `/bookings/b_ins/inspections/${kind}/photos`;
    backend.routes[path] = () => ok(SIDES);
    if (kind === 'check_in') session = makeSession({ user: STAFF });
    const view = await open(kind);
    if (kind === 'check_in')
      fireEvent.press(await screen.findByRole('button', { name: en('app.inspection.skipScan') }));
    // The stored photos load asynchronously. Pressing "Next" before all four are in would name
    // missing sides instead of moving on.
    await waitFor(() => expect(screen.getAllByRole('button', { name: en('app.inspection.retake') })).toHaveLength(4));
    fireEvent.press(screen.getByRole('button', { name: en('app.inspection.next') }));
    await screen.findByText(en('app.inspection.readingsTitle'));
    return view;
  }

  it('marks each invalid reading and sends nothing', async () => {
    await atReadings();
    fireEvent.changeText(screen.getByLabelText(en('inspection.odometer')), 'abc');
    // 101 is just above the top of the range, so it tests the limit itself.
    fireEvent.changeText(screen.getByLabelText(en('inspection.energy')), '101');
    fireEvent.press(screen.getByRole('button', { name: en('app.inspection.submitReturn') }));
    // each says what it takes: the odometer's accepted form, the level's range
    const format = en('app.inspection.odometerFormat', { example: '12,345' });
    expect(await screen.findByText(format)).toBeTruthy();
    expect(screen.getByText(en('app.inspection.energyRange'))).toBeTruthy();
    // a reading that could be 12.3456 km or 123456 km is refused rather than guessed
    fireEvent.changeText(screen.getByLabelText(en('inspection.odometer')), '12,3456');
    fireEvent.changeText(screen.getByLabelText(en('inspection.energy')), '80');
    fireEvent.press(screen.getByRole('button', { name: en('app.inspection.submitReturn') }));
    // The level's message goes after the corrected value of 80, while the odometer's stays: the
    // fields are judged separately, and one bad reading is enough to hold the request back.
    await waitFor(() => expect(screen.queryByText(en('app.inspection.energyRange'))).toBeNull());
    expect(screen.getByText(format)).toBeTruthy();
    expect(backend.to('/bookings/b_ins/return')).toHaveLength(0);
  });

  it('sends a reading with a thousands separator as the whole kilometres', async () => {
    await atReadings();
    fireEvent.changeText(screen.getByLabelText(en('inspection.odometer')), '12,345');
    fireEvent.press(screen.getByRole('button', { name: en('app.inspection.submitReturn') }));
    await waitFor(() => expect(backend.to('/bookings/b_ins/return')).toHaveLength(1));
    // Three digits after the comma make it a thousands separator, so 12,345 is sent as the number
    // 12345, unlike the refused 12,3456.
    expect(backend.to('/bookings/b_ins/return')[0]!.body).toMatchObject({ odometerKm: 12345 });
  });

  it('holds the submission while a damage photo uploads, and keeps everything after a failed one', async () => {
    await atReadings();
    // Swapped in after the sides have loaded: reads still work, but an upload now stays
    // unanswered, which keeps the photo in its uploading state.
    backend.routes['/bookings/b_ins/inspections/return/photos'] = (req) => (req.method === 'GET' ? ok(SIDES) : hang());
    fireEvent.press(screen.getByRole('button', { name: en('app.inspection.addDamage') }));
    photoPicker.queue({ uri: 'file:///d.jpg', mimeType: 'image/png' });
    fireEvent.press(screen.getByRole('button', { name: en('app.inspection.addDamagePhoto') }));
    await waitFor(() => expect(screen.getByRole('button', { name: en('app.inspection.submitReturn') })).toBeDisabled());
    // Removing the entry takes its unfinished photo along, so nothing is left to wait for and the
    // submission opens again.
    fireEvent.press(screen.getByRole('button', { name: en('app.inspection.removeDamage', { n: 1 }) }));
    await waitFor(() => expect(screen.getByRole('button', { name: en('app.inspection.submitReturn') })).toBeEnabled());

    backend.routes['/bookings/b_ins/return'] = () => fail(409, 'INVALID_STATE');
    fireEvent.changeText(screen.getByLabelText(en('inspection.odometer')), '  42 ');
    fireEvent.press(screen.getByRole('button', { name: en('app.inspection.submitReturn') }));
    await screen.findByText(en('errors.INVALID_STATE'));
    // The field keeps the text just as typed, spaces included, although the request carries the
    // plain number 42.
    expect(screen.getByDisplayValue('  42 ')).toBeTruthy();
    // The raw text is compared, so the order of the keys counts and extra keys fail the test. The
    // level and the notes were left blank and must be absent. The damage flag is false because the
    // only entry was removed.
    expect(backend.to('/bookings/b_ins/return')[0]?.rawBody).toBe(
      JSON.stringify({
        odometerKm: 42,
        checklist: {
          front: true,
          rear: true,
          left: true,
          right: true,
          interior: false,
          dashboard: false,
          damage: false,
        },
        damages: [],
      }),
    );
  });

  it('after a check-in fetches the lock key, reloads the rental and replaces itself by the unlock screen', async () => {
    backend.routes['/bookings/b_ins/check-in'] = () => ok({ id: 'in_1' });
    const view = await atReadings('check_in');
    // Counted before submitting, because opening the screens has already read the booking.
    const bookingReads = backend.to('/bookings/b_ins').length;
    fireEvent.press(screen.getByRole('button', { name: en('app.inspection.submitCheckIn') }));
    await screen.findByText('unlock screen');
    // The stub text shows which screen is up; the path also proves that it belongs to this
    // booking.
    expect(view.getPathname()).toBe('/rental/b_ins/unlock');
    // Back from the unlock screen is the rental page: the inspection is gone from the stack.
    act(() => router.back());
    await waitFor(() => expect(view.getPathname()).toBe('/rental/b_ins'));
    // The key is asked for exactly once, with a POST, as part of the check-in.
    expect(backend.to('/bookings/b_ins/access/credential').map((c) => c.method)).toEqual(['POST']);
    expect(backend.to('/bookings/b_ins/check-in')).toHaveLength(1);
    // The booking in use was fetched again before the screen moved on.
    expect(backend.to('/bookings/b_ins').length).toBeGreaterThan(bookingReads);
  });

  it('keeps a draft: back at the inspection the sticker is not asked again and the readings are there, until sent', async () => {
    backend.routes['/bookings/b_ins/check-in'] = () => ok({ id: 'in_1' });
    await atReadings('check_in');
    fireEvent.changeText(screen.getByLabelText(en('inspection.odometer')), '48210');
    fireEvent.changeText(screen.getByLabelText(en('app.inspection.notes')), 'Scratch on the sliding door');
    // Drafts are written with a short delay; advancing 400 ms is enough for the write to happen.
    await act(() => jest.advanceTimersByTimeAsync(400));
    // The key holds both the booking and the kind, so a check-in and a return of the same booking
    // keep separate drafts.
    const key = 'ruvo.draft.inspection.v1.b_ins.check_in';
    expect(JSON.parse((await AsyncStorage.getItem(key)) ?? '{}')).toMatchObject({ step: 2, odometer: '48210' });

    // The inspection is left (or the app closed) and opened again.
    act(() => router.back());
    await screen.findByText('rental page');
    act(() => router.push({ pathname: '/rental/[id]/inspection', params: { id: 'b_ins', kind: 'check_in' } }));
    // The scan is passed over, but the user lands on the photos and not on the readings where the
    // draft was saved, and goes through "Next" again.
    expect(await screen.findByText(en('app.inspection.step', { n: 2, total: 3 }))).toBeTruthy();
    await waitFor(() => expect(screen.getAllByRole('button', { name: en('app.inspection.retake') })).toHaveLength(4));
    fireEvent.press(screen.getByRole('button', { name: en('app.inspection.next') }));
    await screen.findByText(en('app.inspection.readingsTitle'));
    expect(screen.getByDisplayValue('48210')).toBeTruthy();
    expect(screen.getByDisplayValue('Scratch on the sliding door')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: en('app.inspection.submitCheckIn') }));
    await screen.findByText('unlock screen');
    // The values restored from the draft are the ones sent, with the odometer text turned into a
    // number.
    expect(backend.to('/bookings/b_ins/check-in')[0]?.body).toMatchObject({
      odometerKm: 48210,
      notes: 'Scratch on the sliding door',
    });
    // The draft is removed asynchronously after sending, so the storage is read repeatedly until
    // it is gone.
    await waitFor(async () => expect(await AsyncStorage.getItem(key)).toBeNull());
  });

  it('limits an inspection to 20 damages', async () => {
    await atReadings();
    // Each press is rendered before the next one, so the loop really adds twenty entries one by
    // one.
    for (let i = 0; i < 20; i++) fireEvent.press(screen.getByRole('button', { name: en('app.inspection.addDamage') }));
    expect(screen.getByText(en('app.inspection.damageN', { n: 20 }))).toBeTruthy();
    expect(screen.queryByRole('button', { name: en('app.inspection.addDamage') })).toBeNull();
    // Dropping to 19 entries brings the button back, so the limit applies to the current count and
    // not to how many were ever added.
    fireEvent.press(screen.getByRole('button', { name: en('app.inspection.removeDamage', { n: 3 }) }));
    expect(screen.getByRole('button', { name: en('app.inspection.addDamage') })).toBeTruthy();
  });
});
