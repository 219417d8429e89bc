/*
 * Tests the reset-link screen together with the sign-in route, using the real router and a fake
 * session. A module-level session is replaced before each test, can be swapped for one with
 * overrides, and is handed to the app at render time, so overrides must be in place before
 * renderSignedOut runs. The tests then type or press, let the async work settle, and compare the
 * confirmation and the alert as one pair. That pair shows that the screen gives one answer at a
 * time and that an unknown account looks like a success.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { FirebaseError } from 'firebase/app';

import { ApiError } from '@/core/api';
import type { Session } from '@/core/auth';
import ForgotPasswordRoute from '@/routes/forgot-password';
import LoginRoute from '@/routes/login';
import { input, makeSession, settle, textOf } from '@/testing';
import { renderRouterWithProviders } from '@/testing/router';

const SENT = 'If an account exists for that email, a reset link is on its way.';

let session: Session;
/**
 * Replaces the shared session that renderSignedOut reads when it is called; calling this after
 * rendering would not change the session already passed in.
 */
function useSession(overrides: Partial<Session> = {}) {
  session = makeSession(overrides);
  return session;
}

/**
 * The Stack layout keeps the sign-in screen mounted beneath a pushed reset screen, which the "Back
 * to sign in" test relies on.
 */
const SIGNED_OUT = { _layout: () => <Stack />, login: LoginRoute, 'forgot-password': ForgotPasswordRoute };

/** The two signed-out routes with the real router, starting at url, with the current session. */
function renderSignedOut(url: string) {
  return renderRouterWithProviders(SIGNED_OUT, { initialUrl: url, session });
}

beforeEach(() => {
  useSession();
});

async function send() {
  fireEvent.press(screen.getByRole('button', { name: 'Send reset link' }));
  await settle();
}

/**
 * A function rather than a value, so each call queries the current tree. Comparing both parts at
 * once also catches an error and a confirmation shown together.
 */
const banners = () => ({
  sent: screen.queryByText(SENT) !== null,
  alert: textOf(screen.queryByRole('alert')),
});

describe('ForgotPasswordScreen', () => {
  it('shows the heading and the lead, and starts with the address it was given', async () => {
    await renderSignedOut('/forgot-password?email=renter%40example.com');
    expect(screen.getByRole('heading', { name: 'Reset your password' })).toBeOnTheScreen();
    expect(screen.getByText("We'll email you a link to choose a new password.")).toBeOnTheScreen();
    expect(input('Email')).toHaveProp('value', 'renter@example.com');
    expect(banners()).toEqual({ sent: false, alert: undefined });
  });

  it('starts empty without an address', async () => {
    await renderSignedOut('/forgot-password');
    expect(input('Email')).toHaveProp('value', '');
  });

  // The two leading blanks and the trailing newline are removed by checkEmail, so sendReset gets
  // the bare address.
  it('sends the trimmed address and shows the neutral confirmation', async () => {
    await renderSignedOut('/forgot-password');
    fireEvent.changeText(input('Email'), '  renter@example.com\n');
    await send();
    expect(session.sendReset).toHaveBeenCalledWith('renter@example.com');
    expect(banners()).toEqual({ sent: true, alert: undefined });
  });

  it("sends with the field's submit key", async () => {
    await renderSignedOut('/forgot-password?email=renter%40example.com');
    fireEvent(input('Email'), 'submitEditing');
    await settle();
    expect(session.sendReset).toHaveBeenCalledTimes(1);
  });

  // Both blank rows trim to an empty string and get the "empty" message. The long row is 250 + 12
  // = 262 characters, past the limit of 254, and shares the "malformed" message with the row
  // lacking an "@".
  it.each([
    ['an empty address', '', 'Enter your email.'],
    ['an address of blanks only', '   \n', 'Enter your email.'],
    ['an address longer than 254 characters', `${'r'.repeat(250)}@example.com`, 'Please check the highlighted fields.'],
    ['an address without "@"', 'renter', 'Please check the highlighted fields.'],
  ])('sends nothing for %s', async (_case, email, message) => {
    await renderSignedOut('/forgot-password');
    fireEvent.changeText(input('Email'), email);
    await send();
    expect(session.sendReset).not.toHaveBeenCalled();
    expect(banners()).toEqual({ sent: false, alert: message });
  });

  // Both failures must map to a code in SILENT_CODES; otherwise the alert would reveal that the
  // address has no account.
  it.each([
    ['unknown user', new FirebaseError('auth/user-not-found', 'x')],
    ['unknown address at the backend', new ApiError(404, 'NOT_FOUND')],
  ])('answers "%s" exactly like a success', async (_case, failure) => {
    useSession({ sendReset: jest.fn(() => Promise.reject(failure)) });
    await renderSignedOut('/forgot-password?email=nobody%40example.com');
    await send();
    expect(banners()).toEqual({ sent: true, alert: undefined });
  });

  it.each([
    ['malformed address', new FirebaseError('auth/invalid-email', 'x'), 'Please check the highlighted fields.'],
    [
      'too many requests',
      new FirebaseError('auth/too-many-requests', 'x'),
      'Too many attempts. Please wait a minute and try again.',
    ],
    [
      'no network',
      new FirebaseError('auth/network-request-failed', 'x'),
      "Can't reach the server. Check your connection and try again.",
    ],
    ['not configured', new FirebaseError('auth/operation-not-allowed', 'x'), "This option isn't switched on yet."],
  ])('shows the error for %s and keeps the address', async (_case, failure, message) => {
    useSession({ sendReset: jest.fn(() => Promise.reject(failure)) });
    await renderSignedOut('/forgot-password?email=renter%40example.com');
    await send();
    expect(banners()).toEqual({ sent: false, alert: message });
    expect(input('Email')).toHaveProp('value', 'renter@example.com');
  });

  // The sent flag stays true after the first success, so the errors in between only cover the
  // confirmation. Of the five submissions, the malformed and the empty one stop at checkEmail,
  // which leaves three calls that use up the three queued results.
  it('shows one answer at a time: a later error hides the confirmation, the next success brings it back', async () => {
    const sendReset = jest
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new FirebaseError('auth/too-many-requests', 'x'))
      .mockResolvedValueOnce(undefined);
    useSession({ sendReset });
    await renderSignedOut('/forgot-password?email=renter%40example.com');
    await send();
    expect(banners()).toEqual({ sent: true, alert: undefined });
    await send();
    expect(banners()).toEqual({ sent: false, alert: 'Too many attempts. Please wait a minute and try again.' });
    fireEvent.changeText(input('Email'), 'not an address');
    await send();
    expect(banners()).toEqual({ sent: false, alert: 'Please check the highlighted fields.' });
    fireEvent.changeText(input('Email'), '');
    await send();
    expect(banners()).toEqual({ sent: false, alert: 'Enter your email.' });
    fireEvent.changeText(input('Email'), 'renter@example.com');
    await send();
    expect(banners()).toEqual({ sent: true, alert: undefined });
    expect(sendReset).toHaveBeenCalledTimes(3);
  });

  it('is busy while sending and sends once however often it is asked', async () => {
    let finish: () => void = () => {};
    // The promise stays open until finish is called, which holds the screen in its busy state for
    // the checks in between.
    const sendReset = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    useSession({ sendReset });
    await renderSignedOut('/forgot-password?email=renter%40example.com');
    await send();
    expect(screen.getByRole('button', { name: 'Send reset link' })).toBeBusy();
    // The keyboard key calls submit directly, without going through the busy button, so the
    // pending ref is what has to refuse this second request.
    fireEvent(input('Email'), 'submitEditing');
    await settle();
    expect(sendReset).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Send reset link' })).not.toBeBusy();
    expect(banners().sent).toBe(true);
  });

  it('"Back to sign in" returns to the sign-in screen it came from', async () => {
    const view = await renderSignedOut('/login');
    fireEvent.changeText(input('Email'), 'renter@example.com');
    fireEvent.press(screen.getByRole('link', { name: 'Forgot password?' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Back to sign in' }));
    await settle();
    expect(view.getPathname()).toBe('/login');
    // A newly mounted sign-in screen starts with an empty address, so the kept text shows that
    // back() returned to the old one instead of replacing it.
    expect(input('Email')).toHaveProp('value', 'renter@example.com');
  });

  it('"Back to sign in" opens the sign-in screen when nothing is behind', async () => {
    // Starting directly on this route leaves no history, so canGoBack() is false and the screen
    // takes the replace('/login') branch.
    const view = await renderSignedOut('/forgot-password');
    fireEvent.press(screen.getByRole('button', { name: 'Back to sign in' }));
    await settle();
    expect(view.getPathname()).toBe('/login');
  });
});
