/*
 * Drives the rental review screen and its star control against a fake backend, checking both what
 * is drawn and what is posted. A test first calls serve to install the routes for one booking,
 * then renders the screen, taps stars and presses the submit button. The shared `reviewed` array
 * plays the server's list of given reviews: a submit handler that pushes to it makes the next
 * refresh drop that target from the form. The backend is rebuilt before each test and restored
 * after it, so routes and recorded calls do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setTokenProvider } from '@/core/api';
import { createQueryClient } from '@/core/queries';
import { translate, type MessageKey } from '@/i18n';
import { RentalReviewScreen } from '@/rentals/RentalReviewScreen';
import { StarInput } from '@/rentals/StarInput';
import type { Booking } from '@/rentals/types';
import {
  fail,
  fakeBackend,
  makeBooking,
  makeSession,
  network,
  ok,
  renderWithProviders,
  RENTER,
  type FakeBackend,
  type Reply,
} from '@/testing';

// The screen is rendered here without a navigator, so the router is replaced by stubs that do
// nothing.
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), push: jest.fn() }) }));

/**
 * Assertions go through the English messages by key, so a change of wording does not break them,
 * while a wrong key does.
 */
const en = (key: MessageKey, params?: Record<string, string | number>) => translate('en', key, params);
const session = makeSession({ user: RENTER });

/**
 * These three are read by the route handlers at request time, not when the routes are set up, so a
 * test can change the server's answer between two requests.
 */
let backend: FakeBackend;
let reviewed: { target: string }[];
let booking: Booking;

/** A completed rental of the renter's, rated on vehicle, owner and Dovra. */
function threeTargets(overrides: Partial<Booking> = {}): Booking {
  // The overrides come last and win: a test closes the owner or Dovra target by passing another
  // owner or a null dovraId.
  return makeBooking({ status: 'completed', owner: { kind: 'user' }, dovraId: 'd_1', ...overrides });
}

/**
 * Call this before rendering, since the screen asks for the booking and the list as it mounts. By
 * default a submission succeeds but leaves `reviewed` empty, so a test that wants a target to
 * disappear must push it in its own handler.
 */
function serve(b: Booking, submit: (body: unknown) => Reply = () => ok({})) {
  booking = b;
  reviewed = [];
  backend.routes[`/bookings/${b.id}`] = () => ok(booking);
  backend.routes['/reviews/mine'] = () => ok(reviewed);
  backend.routes[`/bookings/${b.id}/reviews`] = (req) => submit(req.body);
}

beforeEach(() => {
  setTokenProvider(async () => 'tok');
  backend = fakeBackend();
});
afterEach(() => backend.restore());

const slider = (target: string) => screen.getByRole('slider', { name: en(`reviewTargets.${target}` as MessageKey) });
/**
 * Finds the star by position: each open target draws its own `star-k`, in the order vehicle,
 * owner, dovra. With all three open, the fourth star of the owner is the second `star-4`. The
 * index is right only while no earlier target has left the form.
 */
const tapStar = (target: string, k: number) => {
  const star = screen.getAllByTestId(`star-${k}`)[['vehicle', 'owner', 'dovra'].indexOf(target)]!;
  fireEvent(star, 'responderRelease');
};
const send = () => screen.getByRole('button', { name: en('app.review.submit') });

/**
 * Waits for the title only, so it also suits cases where no stars ever appear, such as the closing
 * notice or a failed list.
 */
async function show(b: Booking) {
  await renderWithProviders(<RentalReviewScreen id={b.id} />, { session });
  await screen.findByText(en('app.review.title'));
}

/** The form once the reviews list has arrived. */
async function showForm(b: Booking) {
  await show(b);
  await screen.findByRole('slider', { name: 'Vehicle' });
}

describe('StarInput', () => {
  it('announces its value, steps with the screen reader and never drops back to no rating', async () => {
    // The callback only records. The value shown stays what the last render passed in, so each
    // step below starts from the `value` prop and not from the change reported before it.
    const changes: number[] = [];
    const view = await renderWithProviders(<StarInput label="Vehicle" value={0} onChange={(v) => changes.push(v)} />);
    const control = screen.getByRole('slider', { name: 'Vehicle' });
    expect(control.props['aria-valuetext']).toBe('0 stars');
    fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    view.rerender(<StarInput label="Vehicle" value={1} onChange={(v) => changes.push(v)} />);
    fireEvent(screen.getByRole('slider'), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(screen.getByRole('slider').props['aria-valuetext']).toBe('1 star');
    view.rerender(<StarInput label="Vehicle" value={5} onChange={(v) => changes.push(v)} />);
    fireEvent(screen.getByRole('slider'), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    // From 5 the left arrow reports 4. The tap after it reports 2, the star's own number, whatever
    // the value was.
    fireEvent(screen.getByRole('slider'), 'keyDown', { key: 'ArrowLeft', preventDefault: () => {} });
    fireEvent(screen.getByTestId('star-2'), 'responderRelease');
    // 0 → 1 up; down from 0 or 1 and up from 5 change nothing; a key and a tap do.
    expect(changes).toEqual([1, 1, 4, 2]);
  });
});

describe('the review form', () => {
  it('sends only the vehicle, then thanks and offers the owner and the Dovra without stars', async () => {
    serve(threeTargets(), (body) => {
      // Records the review as the server would, so the refresh after the submission no longer
      // offers the vehicle.
      reviewed.push({ target: 'vehicle' });
      return ok(body);
    });
    await showForm(booking);
    expect(send()).toBeDisabled();
    expect(screen.getByText(en('app.review.pickStars'))).toBeTruthy();
    // The text field is drawn only for a target that has stars, so none may exist yet.
    expect(screen.queryByLabelText(/Tell us more/)).toBeNull();

    // A second tap replaces the first: 2, then 4, leaves 4, and only 4 is sent.
    tapStar('vehicle', 2);
    tapStar('vehicle', 4);
    expect(slider('vehicle').props['aria-valuenow']).toBe(4);
    expect(send()).toBeEnabled();
    fireEvent.changeText(screen.getByLabelText(`${en('app.review.textLabel')} (Vehicle)`), '  Clean and warm ');
    await act(async () => fireEvent.press(send()));

    await screen.findByText(en('app.review.thanks'));
    // One call with one entry: the unrated owner and Dovra are left out, and the spaces around the
    // text are trimmed.
    expect(backend.to(`/bookings/${booking.id}/reviews`).map((c) => c.body)).toEqual([
      { reviews: [{ target: 'vehicle', rating: 4, text: 'Clean and warm' }] },
    ]);
    // The thanks appear as soon as the submission succeeds, while the vehicle leaves only when the
    // refreshed list arrives, hence the wait.
    await waitFor(() => expect(screen.queryByRole('slider', { name: 'Vehicle' })).toBeNull());
    expect(slider('owner').props['aria-valuenow']).toBe(0);
    expect(slider('dovra').props['aria-valuenow']).toBe(0);
    expect(send()).toBeDisabled();
    // The refresh asked the server again for the list and the booking.
    expect(backend.to('/reviews/mine').length).toBeGreaterThanOrEqual(2);
    expect(backend.to(`/bookings/${booking.id}`).length).toBeGreaterThanOrEqual(2);
  });

  it('sends a blank text as no text, both targets in target order', async () => {
    serve(threeTargets());
    await showForm(booking);
    // Tapped in reverse on purpose: the body must follow the order of the open targets, not the
    // order of the taps.
    tapStar('dovra', 3);
    tapStar('vehicle', 5);
    fireEvent.changeText(screen.getByLabelText(`${en('app.review.textLabel')} (Dovra)`), '   ');
    await act(async () => fireEvent.press(send()));
    await screen.findByText(en('app.review.thanks'));
    // toEqual ignores keys that are undefined, but a blank string under `text` would still fail
    // here.
    expect(backend.to(`/bookings/${booking.id}/reviews`)[0]?.body).toEqual({
      reviews: [
        { target: 'vehicle', rating: 5 },
        { target: 'dovra', rating: 3 },
      ],
    });
  });

  // On a 409 only INVALID_STATE has a message of its own; another code or no body at all falls to
  // "already". Failures other than 409 and 400 are worded by their error code.
  it.each<[string, Reply, MessageKey]>([
    ['409 INVALID_STATE', fail(409, 'INVALID_STATE'), 'app.review.notYet'],
    ['409 with another code', fail(409, 'CONFLICT'), 'app.review.already'],
    ['409 without a body', fail(409), 'app.review.already'],
    ['400', fail(400, 'VALIDATION_FAILED'), 'app.review.invalid'],
    ['a lost connection', network(), 'errors.NETWORK'],
    ['500', fail(500, 'INTERNAL'), 'errors.INTERNAL'],
  ])('after %s shows its message, refreshes and keeps the stars of open targets', async (_n, reply, key) => {
    serve(threeTargets(), () => reply);
    await showForm(booking);
    tapStar('owner', 3);
    // Counted after the form has loaded, so a higher number later can only come from a request
    // made after this point.
    const before = backend.to('/reviews/mine').length;
    await act(async () => fireEvent.press(send()));
    await screen.findByText(en(key));
    await waitFor(() => expect(backend.to('/reviews/mine').length).toBeGreaterThan(before));
    // `reviewed` stayed empty, so the owner is still open after the refresh and its three stars
    // must have survived the refusal.
    expect(slider('owner').props['aria-valuenow']).toBe(3);
    expect(screen.queryByText(en('app.review.thanks'))).toBeNull();
  });

  it('drops a target that was rated elsewhere when the conflict refreshes the list', async () => {
    // With a company owner and no Dovra the vehicle is the only target, so once it turns up as
    // rated nothing is left to offer.
    serve(threeTargets({ owner: { kind: 'company' }, dovraId: null }), () => {
      reviewed.push({ target: 'vehicle' });
      return fail(409, 'CONFLICT');
    });
    await showForm(booking);
    tapStar('vehicle', 2);
    await act(async () => fireEvent.press(send()));
    await screen.findByText(en('app.review.already'));
    // The refusal stays on screen beside the closing notice, which says "all done" and not
    // "thanks" because nothing was sent successfully.
    expect(screen.getByText(en('app.review.allDone'))).toBeTruthy();
    expect(screen.getByRole('button', { name: en('app.review.back') })).toBeTruthy();
  });

  it.each<[string, Partial<Booking>]>([
    ["another renter's rental", { customer: { id: 'u_other', name: 'Other' } }],
    ['a rental marked reviewed', { reviewed: true }],
  ])('shows the closing notice for %s without asking for the reviews', async (_n, overrides) => {
    serve(threeTargets(overrides));
    await show(booking);
    expect(await screen.findByText(en('app.review.allDone'))).toBeTruthy();
    // Both cases are settled by the booking alone, so the list must not be requested even once.
    expect(backend.to('/reviews/mine')).toHaveLength(0);
  });

  it('offers only the vehicle for a company van without a Dovra', async () => {
    serve(threeTargets({ owner: { kind: 'dovra' }, dovraId: null }));
    await show(booking);
    await screen.findByRole('slider', { name: 'Vehicle' });
    // The slider found above could be one of several; the count proves that neither owner nor
    // Dovra is offered.
    expect(screen.getAllByRole('slider')).toHaveLength(1);
  });

  it('shows a failed review list with a retry that asks again', async () => {
    serve(threeTargets());
    // Set after serve, which would otherwise overwrite it with the working route.
    backend.routes['/reviews/mine'] = () => fail(403, 'FORBIDDEN');
    await show(booking);
    await screen.findByText(en('errors.FORBIDDEN'));
    // The route is repaired before the press, so the form can appear only if the retry sends a new
    // request.
    backend.routes['/reviews/mine'] = () => ok([]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('common.retry') })));
    await screen.findByRole('slider', { name: 'Vehicle' });
  });

  it('keeps the stars and texts typed when a refresh of the booking and the list cannot reach the server', async () => {
    serve(threeTargets());
    const client = createQueryClient();
    // Without retries a failed refetch settles at once instead of waiting through the repeats. The
    // spread keeps the client's other query defaults, which setDefaultOptions would otherwise
    // replace.
    client.setDefaultOptions({ queries: { ...client.getDefaultOptions().queries, retry: false } });
    await renderWithProviders(<RentalReviewScreen id={booking.id} />, { session, client });
    await screen.findByRole('slider', { name: 'Vehicle' });
    tapStar('vehicle', 4);
    fireEvent.changeText(screen.getByLabelText(`${en('app.review.textLabel')} (Vehicle)`), 'Clean and quiet');

    // Both requests now fail without an answer, after their first data has already reached the
    // cache.
    backend.routes[`/bookings/${booking.id}`] = network;
    backend.routes['/reviews/mine'] = network;
    await act(async () => {
      await client.refetchQueries();
    });
    expect(await screen.findByText(/^You're offline\. Last updated /)).toBeTruthy();
    expect(slider('vehicle').props['aria-valuetext']).toBe('4 stars');
    expect(screen.getByDisplayValue('Clean and quiet')).toBeTruthy();
    // A retry button would mean the error view had replaced the form, and the typed text with it.
    expect(screen.queryByRole('button', { name: en('common.retry') })).toBeNull();
    expect(send()).toBeEnabled();
    // This client was made by the test itself, so the test also empties its cache.
    client.clear();
  });
});
