/*
 * Drives the case screen through its route against a fake backend, and renders the contact card on
 * its own. The realtime hook, photo picker, system links and haptics are mocked, so a test can
 * push room events by hand and inspect what the screen asked for. The backend handlers read
 * `served` when a request arrives, so a test replaces it before rendering to start from another
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import * as Haptics from 'expo-haptics';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { EmergencyCase } from '@/core/queries';
import { openSystemUrl } from '@/links/system';
import { useRealtime } from '@/realtime';
import { pickPhoto } from '@/rentals/pickPhoto';
import CaseRoute from '@/routes/emergency/[caseId]';
import {
  fakeBackend,
  makeEmergencyCase,
  makeSession,
  ok,
  renderWithProviders,
  RENTER,
  TEST_NOW,
  type FakeBackend,
} from '@/testing';
import { renderRouterWithProviders } from '@/testing/router';
import { mapStandIn } from '@/ui/Map.mock';

import { EmergencyContactCard } from './EmergencyContactCard';

jest.mock('@/links/system', () => ({ openSystemUrl: jest.fn(async () => {}) }));
jest.mock('@/realtime', () => ({ useRealtime: jest.fn(() => false) }));
jest.mock('@/rentals/pickPhoto', () => ({ pickPhoto: jest.fn() }));
// The string values given to the feedback types here are what the haptic assertions compare with.
jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(async () => {}),
  selectionAsync: jest.fn(async () => {}),
  NotificationFeedbackType: { Success: 'success', Error: 'error' },
}));

const opened = openSystemUrl as jest.MockedFunction<typeof openSystemUrl>;
/**
 * The cast loosens the hook's signature to plain arguments, so that `liveEvent` can pick the
 * handler out of a recorded call by position.
 */
const realtime = useRealtime as unknown as jest.Mock<(...args: unknown[]) => boolean>;
const picker = pickPhoto as jest.MockedFunction<typeof pickPhoto>;
const buzz = Haptics.notificationAsync as jest.MockedFunction<typeof Haptics.notificationAsync>;

const makeCase = makeEmergencyCase;

let backend: FakeBackend;
/**
 * The case both backend routes answer with; set it before `renderCase`, which waits for the loaded
 * screen.
 */
let served: EmergencyCase;

beforeEach(() => {
  // The fixed clock keeps relative times such as "2 minutes ago" stable. `nextTick` and
  // `setImmediate` stay real, so work queued through them runs without the clock being advanced.
  jest.useFakeTimers({ now: TEST_NOW, doNotFake: ['nextTick', 'setImmediate'] });
  jest.clearAllMocks();
  // Clearing mocks drops their recorded calls but keeps their return values, so a test that turned
  // the live state on would otherwise pass it to the next one.
  realtime.mockReturnValue(false);
  served = makeCase();
  backend = fakeBackend({
    '/emergency/cases/em_1': () => ok(served),
    '/emergency/cases/mine': () => ok({ items: [served] }),
  });
});
afterEach(() => {
  backend.restore();
  jest.useRealTimers();
});

/**
 * Resolves only once the case's heading is on screen, so assertions after it start from loaded
 * data rather than the placeholder.
 */
async function renderCase(url = '/emergency/em_1') {
  await renderRouterWithProviders(
    { 'emergency/[caseId]': CaseRoute },
    { initialUrl: url, session: makeSession({ user: RENTER }) },
  );
  await screen.findByRole('heading', { name: 'Case EM-ABCDE' });
}

/** The handler the screen gave its room, as the realtime layer would call it. */
function liveEvent(payload: EmergencyCase) {
  // The last recorded call holds the handler of the latest render. Checking its first two
  // arguments also pins the room and the event name on every use.
  const call = realtime.mock.calls.at(-1)!;
  expect(call.slice(0, 2)).toEqual([['emergency.join', { caseId: 'em_1' }], 'emergency.case']);
  act(() => (call[2] as (p: EmergencyCase) => void)(payload));
}

describe('the case screen', () => {
  it('rewrites the case from its room, with a haptic only when the status changes', async () => {
    // The number in the URL has to arrive in the banner as the count of failed photos.
    await renderCase('/emergency/em_1?photosFailed=2');
    expect(
      screen.getByText("The case was sent, but 2 photos didn't upload. You can add them on the case screen."),
    ).toBeTruthy();
    expect(screen.getByText('Updating every few seconds')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Sent' })).toBeTruthy();

    // An event for another case id must be ignored, although its status differs from the one
    // shown.
    liveEvent(makeCase({ id: 'em_other', status: 'resolved' }));
    expect(screen.getByRole('progressbar', { name: 'Sent' })).toBeTruthy();

    // New text with an unchanged status: the screen must show it, but without a haptic.
    liveEvent(makeCase({ description: 'Smoke from the bonnet' }));
    expect(await screen.findByText('Smoke from the bonnet')).toBeTruthy();
    expect(buzz).not.toHaveBeenCalled();

    const assignee = { userId: 'u_staff', name: 'Jonas Reiter' };
    // The assignment entry carries only the assignee's id and was made by someone else, so the
    // "Assigned to" title has to take its name from the case's assignee, not from the entry's
    // `byName`.
    liveEvent(
      makeCase({
        status: 'acknowledged',
        assignee,
        timeline: [
          ...served.timeline,
          { kind: 'status', status: 'acknowledged', byName: 'Jonas Reiter', at: new Date(TEST_NOW).toISOString() },
          { kind: 'assigned', assigneeId: 'u_staff', byName: 'Somebody', at: new Date(TEST_NOW).toISOString() },
        ],
      }),
    );
    expect(await screen.findByRole('progressbar', { name: 'Seen by the Dovra' })).toBeTruthy();
    expect(buzz).toHaveBeenCalledWith('success');
    expect(screen.getByText('Handled by Jonas Reiter')).toBeTruthy();
    expect(screen.getByText('Assigned to Jonas Reiter')).toBeTruthy();
    expect(screen.getByText('Status: Seen by the Dovra')).toBeTruthy();
    expect(screen.getByText('Mara Vogel · 2 minutes ago')).toBeTruthy();
  });

  it('shows the reported location as text, on a map and with "Open in Maps"', async () => {
    // GeoJSON puts longitude first, while the text and the marker put latitude first: [98.9853,
    // 18.7883] must read "18.78830, 98.98530", padded to five decimals.
    served = makeCase({
      location: { point: { type: 'Point', coordinates: [98.9853, 18.7883] }, address: { line1: 'km 42' } },
      accuracyM: 12,
    });
    await renderCase();
    expect(screen.getByRole('heading', { name: 'Reported location' })).toBeTruthy();
    expect(screen.getByText('18.78830, 98.98530 · ± 12 m')).toBeTruthy();
    expect(screen.getByLabelText('Reported location')).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Case EM-ABCDE' })).toBeTruthy();
    expect(mapStandIn.maps[0]!.markers).toEqual([expect.objectContaining({ lat: 18.7883, lng: 98.9853 })]);
    expect(screen.getByRole('button', { name: 'Open in Maps' })).toBeTruthy();
  });

  it('shows the live line while the room is joined', async () => {
    // Overrides the default set before each test, and must come before rendering because the hook
    // is read during render.
    realtime.mockReturnValue(true);
    await renderCase();
    expect(screen.getByText('Live updates on')).toBeTruthy();
  });

  it('cancels an acknowledged case after the confirmation, and then offers neither notes nor cancel', async () => {
    served = makeCase({ status: 'acknowledged' });
    // `served` stays acknowledged, so the cancelled state expected below can only come from this
    // route's answer.
    backend.routes['/emergency/cases/em_1/cancel'] = () => ok(makeCase({ status: 'cancelled' }));
    await renderCase();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel case' }));
    expect(screen.getByText('Cancel this case? Only do this if you no longer need help.')).toBeTruthy();
    // The first press only opened the confirmation. This query finds a button of the same name
    // again, and would throw if the opening button were still there beside the confirming one.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel case' })));
    expect(await screen.findByText('Cancelled')).toBeTruthy();
    expect(screen.getByText('This case is closed. Call the Dovra if you still need help.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel case' })).toBeNull();
    expect(screen.queryByLabelText('Add a note')).toBeNull();
    expect(backend.to('/emergency/cases/em_1/cancel')[0]?.body).toEqual({});
  });

  it('keeps a note that failed in its field, with the failure above', async () => {
    // This status still accepts notes but can no longer be cancelled, and ten photos are enough to
    // reach the limit that hides the photo button.
    served = makeCase({
      status: 'en_route',
      photos: Array.from({ length: 10 }, (_, i) => ({ id: `p${i}`, urlThumb: `/t/${i}` })),
    });
    // The message shown has to follow from the error code, as the backend's own text "closed"
    // never appears in it.
    backend.routes['/emergency/cases/em_1/notes'] = () => ({
      status: 409,
      body: { code: 'INVALID_STATE', message: 'closed' },
    });
    await renderCase();
    expect(screen.queryByRole('button', { name: 'Cancel case' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add photo' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Add a note'), '  Still waiting  ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send note' })));
    expect(await screen.findByText('This can’t be done in the current status.')).toBeTruthy();
    // The field keeps the spaces as typed, while the request carried the trimmed text.
    expect(screen.getByLabelText('Add a note').props.value).toBe('  Still waiting  ');
    expect(backend.to('/emergency/cases/em_1/notes')[0]?.body).toEqual({ note: 'Still waiting' });
  });
});

it('says so when the backend finds the added photo is not a picture', async () => {
  // The mocked picker hands over a text file as if it had been accepted, so the refusal comes from
  // the upload. The answer's code is a general validation failure, so the specific message has to
  // be chosen by status 415.
  picker.mockResolvedValue({ uri: 'file:///notes.txt', mimeType: 'text/plain' });
  backend.routes['/emergency/cases/em_1/photos'] = () => ({
    status: 415,
    body: { code: 'VALIDATION_FAILED', message: 'The file is not a photo' },
  });
  await renderCase();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add photo' })));
  expect(await screen.findByText("That file isn't a photo. Choose a picture instead.")).toBeTruthy();
  // A single request shows that the refused upload was not repeated.
  expect(backend.to('/emergency/cases/em_1/photos')).toHaveLength(1);
});

describe('EmergencyContactCard', () => {
  // Equal numbers must collapse into one button under the Dovra's label. The WhatsApp target drops
  // the plus sign, spaces and hyphen from the number.
  it('shows one call button when the Dovra phone is the HQ line, and WhatsApp by digits alone', async () => {
    await renderWithProviders(
      <EmergencyContactCard contact={{ phone: '+4930999', hqPhone: '+4930999', whatsapp: '+49 170 555-0911' }} />,
    );
    expect(screen.getByRole('button', { name: 'Call the Dovra' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Call HQ (24/7)' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    // Lets the asynchronous work started by the press settle before the mock is inspected.
    await act(async () => {});
    expect(opened).toHaveBeenCalledWith('https://wa.me/491705550911');
  });

  // The last column says whether the support lines are expected. A contact with only WhatsApp
  // still counts as having no phones, whereas a missing contact during loading must not bring up
  // the fallback yet.
  it.each<[string, object, boolean]>([
    ['no phones', { loading: false, contact: { whatsapp: '+1 2' } }, true],
    ['no contact while loading', { loading: true }, false],
  ])('with %s the support lines are offered: %s', async (_name, props, fallback) => {
    await renderWithProviders(<EmergencyContactCard {...props} />);
    // Comparing presence with the expected flag lets one assertion cover both the shown and the
    // hidden case.
    expect(screen.queryByRole('button', { name: 'Call Dovra support' }) !== null).toBe(fallback);
    expect(screen.queryByRole('button', { name: 'Message on LINE' }) !== null).toBe(fallback);
    if (fallback) {
      fireEvent.press(screen.getByRole('button', { name: 'Message on LINE' }));
      await act(async () => {});
      expect(opened).toHaveBeenCalledWith('https://line.test/harlune');
    }
  });
});
