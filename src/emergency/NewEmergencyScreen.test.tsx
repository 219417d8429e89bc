/*
 * Drives the report form through its rental and vehicle routes, with a fake backend answering by
 * path and the device modules mocked. The shared setup starts from no cases, a denied location
 * permission and a failing fix; each test then adds or replaces answers before it renders, because
 * the screen starts loading at once. Checks read both what the user sees and which requests the
 * backend recorded. A successful send ends on a stub of the case page, whose text exposes the
 * route parameters.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useRouteParams } from '@/links';
import { openSystemUrl } from '@/links/system';
import { pickPhoto } from '@/rentals/pickPhoto';
import VehicleReportRoute from '@/routes/emergency/report';
import ReportRoute from '@/routes/rental/[id]/emergency';
import {
  at,
  fail,
  fakeBackend,
  makeBooking,
  makeSession,
  network,
  ok,
  RENTER,
  TEST_NOW,
  type FakeBackend,
} from '@/testing';
import { renderRouterWithProviders } from '@/testing/router';
import { mapStandIn } from '@/ui/Map.mock';

import { getDeviceLocation, getLocationPermission, type LocationResult } from './location';

// Jest lifts these mocks above the imports, so the screen gets the fakes too. This one records the
// address a call button opens instead of leaving the app.
jest.mock('@/links/system', () => ({ openSystemUrl: jest.fn(async () => {}) }));
jest.mock('@/rentals/pickPhoto', () => ({ pickPhoto: jest.fn() }));
// The two permission and fix functions have no answer here; the setup gives them one before each
// test. The flags are fixed to true so that the location controls do not depend on the test
// machine.
jest.mock('./location', () => ({
  getLocationPermission: jest.fn(),
  getDeviceLocation: jest.fn(),
  openLocationSettings: jest.fn(async () => {}),
  deviceLocationSupported: true,
  canOpenLocationSettings: true,
}));

/**
 * These are the same mocked functions under a type that allows setting answers; the casts change
 * nothing at run time.
 */
const opened = openSystemUrl as jest.MockedFunction<typeof openSystemUrl>;
const picker = pickPhoto as jest.MockedFunction<typeof pickPhoto>;
const permission = getLocationPermission as jest.MockedFunction<typeof getLocationPermission>;
const locate = getDeviceLocation as jest.MockedFunction<typeof getDeviceLocation>;

const BOOKING = makeBooking({ id: 'bk_1', code: 'HL-2AC5', status: 'active', start: at(-48), end: at(72) });
/**
 * The id matters twice: it is part of the photo upload path and of the case route opened after
 * sending.
 */
const CREATED = { id: 'em_1', code: 'EM-ABCDE' };

function CaseStub() {
  // A missing or empty photosFailed reads as "none", so a send without failed uploads gives "case
  // em_1 failed none".
  const { caseId, photosFailed } = useRouteParams('caseId', 'photosFailed');
  return <Text>{`case ${caseId} failed ${photosFailed || 'none'}`}</Text>;
}

let backend: FakeBackend;

beforeEach(() => {
  // The clock is fixed, so times relative to now stay the same on every run. The two scheduling
  // functions stay real so that pending async work can still finish.
  jest.useFakeTimers({ now: TEST_NOW, doNotFake: ['nextTick', 'setImmediate'] });
  backend = fakeBackend({
    '/bookings/bk_1': () => ok(BOOKING),
    '/emergency/cases/mine': () => ok({ items: [] }),
  });
  // Clearing wipes recorded calls but keeps implementations, so the defaults below are set anew
  // for each test.
  jest.clearAllMocks();
  permission.mockResolvedValue('denied');
  locate.mockResolvedValue({ ok: false, reason: 'timeout' });
  // Clearing alone would keep queued one-time answers, and a photo left over from one test could
  // reach the next.
  picker.mockReset();
});
afterEach(() => {
  backend.restore();
  jest.useRealTimers();
});

/**
 * Waits for the form's heading, so callers can query the fields without waiting. Backend routes
 * and location answers must be set before this is called.
 */
async function renderReport() {
  await renderRouterWithProviders(
    { 'rental/[id]/emergency': ReportRoute, 'emergency/[caseId]': CaseStub },
    { initialUrl: '/rental/bk_1/emergency', session: makeSession({ user: { ...RENTER, phone: '+491701234567' } }) },
  );
  await screen.findByRole('heading', { name: 'What happened?' });
}

const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send to the Dovra' }));

describe('sending a report', () => {
  it('asks for a type first, then sends the form with the signed-in phone and uploads the photos in order', async () => {
    const bodies: unknown[] = [];
    backend.routes['/emergency/cases'] = (req) => (bodies.push(req.body), { status: 201, body: CREATED });
    // The counter rises before it is compared: uploads 1 and 3 fail with 415 and only upload 2
    // succeeds, which gives the "failed 2" expected below.
    let upload = 0;
    backend.routes['/emergency/cases/em_1/photos'] = () =>
      ++upload === 2 ? ok(CREATED) : fail(415, 'VALIDATION_FAILED');
    // Four picks with the second one giving no photo, as when the user cancels, so three photos
    // remain.
    picker
      .mockResolvedValueOnce({ uri: 'file:///a.jpg', mimeType: 'image/jpeg' })
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce({ uri: 'file:///b.png', mimeType: 'image/png' })
      .mockResolvedValueOnce({ uri: 'file:///c.jpg', mimeType: 'image/jpeg' });
    await renderReport();

    // Sending without a type must name the missing field and make no request.
    send();
    expect(await screen.findByRole('alert', { name: 'Type of problem' })).toBeTruthy();
    expect(backend.to('/emergency/cases')).toHaveLength(0);

    fireEvent.press(screen.getByRole('radio', { name: 'Battery' }));
    fireEvent.changeText(screen.getByLabelText("What's wrong?"), 'Dead after the night');
    fireEvent.changeText(screen.getByLabelText('Where are you? (landmark, road, km marker)'), 'Camp site gate');
    for (let i = 0; i < 4; i += 1) {
      // Each press is awaited so that the picker's promise settles before the next one starts.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add photo' })));
    }
    expect(screen.getAllByRole('button', { name: 'Remove photo' })).toHaveLength(3);
    send();

    expect(await screen.findByText('case em_1 failed 2')).toBeTruthy();
    // The landmark has no field of its own in the request: it is appended to the description after
    // a blank line. No coordinates were given, so no location is sent.
    expect(bodies).toEqual([
      {
        type: 'battery',
        bookingId: 'bk_1',
        description: 'Dead after the night\n\nLocation: Camp site gate',
        phone: '+491701234567',
        requestId: expect.stringMatching(/^rq_[a-z0-9]{16}$/),
      },
    ]);
    // One request per photo: the first failure neither stops the later uploads nor keeps the case
    // page from opening.
    expect(backend.to('/emergency/cases/em_1/photos')).toHaveLength(3);
  });

  it('keeps everything after a failed send and sends the same report key again', async () => {
    // The first attempt fails at network level, the second is accepted.
    const replies = [network(), { status: 201, body: CREATED }];
    backend.routes['/emergency/cases'] = () => replies.shift()!;
    await renderReport();
    fireEvent.press(screen.getByRole('radio', { name: 'Flat tyre' }));
    fireEvent.changeText(screen.getByLabelText('Coordinates (lat, lng)'), '18.7883, 98.9853');
    fireEvent.changeText(screen.getByLabelText("What's wrong?"), 'Rear left');
    send();
    expect(await screen.findByText("Can't reach the server. Check your connection and try again.")).toBeTruthy();
    expect(screen.getByLabelText("What's wrong?").props.value).toBe('Rear left');
    expect(screen.getByLabelText('Coordinates (lat, lng)').props.value).toBe('18.7883, 98.9853');
    expect(screen.getByRole('radio', { name: 'Flat tyre' })).toBeChecked();

    send();
    expect(await screen.findByText('case em_1 failed none')).toBeTruthy();
    const [first, second] = backend.to('/emergency/cases').map((c) => c.body as { requestId: string });
    // Equality covers requestId, so the key must belong to the report and not to the attempt.
    expect(first).toEqual(second);
    // The field takes latitude first, while a GeoJSON point takes longitude first, hence the
    // swapped pair.
    expect(first).toMatchObject({ location: { point: { type: 'Point', coordinates: [98.9853, 18.7883] } } });
  });

  it('on 429 shows the rate-limit banner with the HQ phone of the answer', async () => {
    backend.routes['/emergency/cases'] = () => ({
      status: 429,
      body: { code: 'RATE_LIMITED', message: 'slow down', details: { phone: '+4930200300400' } },
    });
    // The HQ number here differs from the one in the 429 answer, so the call below proves which of
    // them wins.
    backend.routes['/emergency/contacts'] = () => ok({ phone: '+4930111', hqPhone: '+4930999' });
    await renderReport();
    fireEvent.press(screen.getByRole('radio', { name: 'Medical' }));
    send();
    expect(await screen.findByText(/You have reported several cases in a short time/)).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: 'Call HQ (24/7)' }));
    await waitFor(() => expect(opened).toHaveBeenCalledWith('tel:+4930200300400'));
    expect(backend.to('/emergency/contacts')[0]?.query).toEqual({ bookingId: 'bk_1' });
  });

  it('on 409 says a case is open and refreshes the case list, which disables sending', async () => {
    const open = { ...CREATED, status: 'open', bookingId: 'bk_1', vehicle: { id: 'v' } };
    // The first load finds no case and the reload after the conflict finds one; any further load
    // repeats the open case.
    const lists = [{ items: [] }, { items: [open] }];
    backend.routes['/emergency/cases/mine'] = () => ok(lists.shift() ?? { items: [open] });
    backend.routes['/emergency/cases'] = () => fail(409, 'CONFLICT');
    await renderReport();
    fireEvent.press(screen.getByRole('radio', { name: 'Accident' }));
    send();
    expect(await screen.findByRole('button', { name: 'View case EM-ABCDE' })).toBeTruthy();
    expect(screen.getAllByText('You already have an open case for this rental.')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Send to the Dovra' })).toBeDisabled();
  });
});

it('on the vehicle route names the vehicle and sends its id instead of a booking', async () => {
  backend.routes['/emergency/cases'] = () => ({ status: 201, body: CREATED });
  // An empty fleet gives no position for the vehicle, so the button for its GPS must be absent.
  backend.routes['/tracking/fleet'] = () => ok({ items: [] });
  await renderRouterWithProviders(
    { 'emergency/report': VehicleReportRoute, 'emergency/[caseId]': CaseStub },
    {
      initialUrl: '/emergency/report?vehicleId=v_9&name=Fjord%20Sprinter%204x4',
      session: makeSession({ user: RENTER }),
    },
  );
  expect(await screen.findByText('Fjord Sprinter 4x4')).toBeTruthy();
  expect(screen.queryByRole('button', { name: "Use the vehicle's GPS" })).toBeNull();
  fireEvent.press(screen.getByRole('radio', { name: 'Something else' }));
  send();
  expect(await screen.findByText('case em_1 failed none')).toBeTruthy();
  // The exact match also proves that no bookingId is sent.
  expect(backend.to('/emergency/cases')[0]?.body).toEqual({
    type: 'other',
    vehicleId: 'v_9',
    requestId: expect.any(String),
  });
  // Without a booking id, no booking may be requested under the literal path "undefined".
  expect(backend.to('/bookings/undefined')).toEqual([]);
});

describe('the location', () => {
  it('drops the automatic fix once the user has typed coordinates', async () => {
    permission.mockResolvedValue('granted');
    let answer: (result: LocationResult) => void = () => {};
    // The promise hands out its resolver at once, so the test decides when the fix arrives: here
    // only after the user has typed.
    locate.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderReport();
    fireEvent.changeText(screen.getByLabelText('Coordinates (lat, lng)'), '-33.9, -70.6');
    // The accuracy of 180 m would raise the low-accuracy warning if this late fix were taken, so
    // the missing warning shows that it was dropped.
    await act(async () => answer({ ok: true, fix: { lat: 52.5, lng: 13.4, accuracyM: 180 } }));
    expect(screen.getByText(/Location set: -33\.90000, -70\.60000/)).toBeTruthy();
    expect(screen.queryByText(/Low accuracy/)).toBeNull();
  });

  it('shows a phone fix with its accuracy and warns above 100 m; clearing the field clears it', async () => {
    permission.mockResolvedValue('granted');
    // 180 m lies above the 100 m limit, so the fix is used but comes with the warning.
    locate.mockResolvedValue({ ok: true, fix: { lat: 18.78831, lng: 98.98532, accuracyM: 180 } });
    await renderReport();
    expect(await screen.findByText(/Location set: 18\.78831, 98\.98532\s+From your phone · ± 180 m/)).toBeTruthy();
    expect(screen.getByText('Low accuracy. Add a landmark or road below so help can find you.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Update my location' })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Coordinates (lat, lng)'), '');
    expect(screen.queryByText(/Location set/)).toBeNull();
  });

  it('shows the point on a map whose dragged pin fills the field and is what the case gets', async () => {
    const bodies: unknown[] = [];
    backend.routes['/emergency/cases'] = (req) => (bodies.push(req.body), { status: 201, body: CREATED });
    await renderReport();
    // The map appears only once there is a point to show.
    expect(screen.queryByLabelText('Map of the point you report')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Coordinates (lat, lng)'), '18.7883, 98.9853');
    expect(screen.getByLabelText('Map of the point you report')).toBeTruthy();
    expect(mapStandIn.maps[0]!.markers).toEqual([
      expect.objectContaining({ lat: 18.7883, lng: 98.9853, kind: 'place' }),
    ]);

    // The dragged latitude 18.7912345 is cut to five decimals, 18.79123, and 98.9801 is padded to
    // 98.98010.
    act(() => void expect(mapStandIn.drag('pin', { lat: 18.7912345, lng: 98.9801 })).toBe(true));
    expect(screen.getByLabelText('Coordinates (lat, lng)').props.value).toBe('18.79123, 98.98010');
    expect(screen.getByText(/Location set: 18\.79123, 98\.98010/)).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Breakdown' }));
    send();
    await waitFor(() => expect(bodies).toHaveLength(1));
    // The case gets the rounded latitude shown in the field, not the raw one from the drag.
    expect(bodies[0]).toMatchObject({ location: { point: { type: 'Point', coordinates: [98.9801, 18.79123] } } });
  });

  it('offers the settings after a "blocked" answer and starts no fix', async () => {
    // Unlike the default "denied", this answer must bring up the way to the settings, and asking
    // for a fix would be pointless.
    permission.mockResolvedValue('blocked');
    await renderReport();
    expect(await screen.findByText(/Location is off for Harlune/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open Settings' })).toBeTruthy();
    expect(locate).not.toHaveBeenCalled();
  });
});
