/*
 * Tests the sign-in screen through the real router, with a fake session and a stubbed
 * system-browser call. Most cases follow the same path: choose the session, render at the sign-in
 * route, fill the fields, submit, then check what login received and which alerts are on screen.
 * The session is module state that renderSignedOut reads when called, so overrides must come
 * before rendering. The browser stub is shared by the whole file, and its recorded calls are
 * cleared before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { FirebaseError } from 'firebase/app';
import { TextInput } from 'react-native';

import { ApiError } from '@/core/api';
import type { Session } from '@/core/auth';
import { translate, type Locale } from '@/i18n';
import { openSystemUrl } from '@/links/system';
import ForgotPasswordRoute from '@/routes/forgot-password';
import LoginRoute from '@/routes/login';
import { input, makeSession, settle } from '@/testing';
import { renderRouterWithProviders } from '@/testing/router';

// Jest hoists this call above the imports, so the link code the screen uses gets the stub too and
// no browser is opened.
jest.mock('@/links/system', () => ({ openSystemUrl: jest.fn(async () => {}) }));

/**
 * The cast only changes the type, giving access to the mock methods; it is the same function the
 * app code calls.
 */
const opened = openSystemUrl as jest.MockedFunction<typeof openSystemUrl>;
const WEB = 'https://web.test';

let session: Session;
function useSession(overrides: Partial<Session> = {}) {
  session = makeSession(overrides);
  return session;
}

const SIGNED_OUT = { _layout: () => <Stack />, login: LoginRoute, 'forgot-password': ForgotPasswordRoute };

/** The two signed-out routes with the real router, starting at url, with the current session. */
function renderSignedOut(url: string, { locale }: { locale?: Locale } = {}) {
  return renderRouterWithProviders(SIGNED_OUT, { initialUrl: url, locale, session });
}

beforeEach(() => {
  // The stub is created once for the file, so without clearing, calls from an earlier test would
  // add to the counts checked later. mockClear keeps the resolving implementation.
  opened.mockClear();
  useSession();
});

async function fill(email: string, password: string) {
  fireEvent.changeText(input('Email'), email);
  fireEvent.changeText(input('Password'), password);
}

/**
 * Goes through the button, so it also covers the button's own state. Tests of the keyboard route
 * fire submitEditing on the password field instead.
 */
async function submit() {
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  await settle();
}

describe('LoginScreen', () => {
  it('shows the brand, the heading, the lead and the links', async () => {
    await renderSignedOut('/login');
    expect(screen.getByLabelText('Harlune')).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeOnTheScreen();
    expect(screen.getByText(/^Sign in with your Ruvo Ziru account/)).toBeOnTheScreen();
    for (const name of ['Forgot password?', 'Sign up on the web', 'Privacy policy', 'Terms']) {
      expect(screen.getByRole('link', { name })).toBeOnTheScreen();
    }
    // The button is enabled even with empty fields, because the fields are checked on submission
    // and not while typing.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('moves the focus from the e-mail to the password with the "next" key', async () => {
    // Spying on the prototype catches a focus call on either field, whichever instance receives
    // it.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    try {
      await renderSignedOut('/login');
      expect(input('Email')).toHaveProp('returnKeyType', 'next');
      expect(input('Password')).toHaveProp('returnKeyType', 'go');
      fireEvent(input('Email'), 'submitEditing');
      expect(focus).toHaveBeenCalledTimes(1);
      // The recorded context is the "this" of the first call, that is, the input instance that got
      // the focus; its label tells the password field from the e-mail field.
      const focused = focus.mock.contexts[0] as { props: Record<string, unknown> };
      expect(focused.props['aria-label']).toBe('Password');
    } finally {
      // The prototype is shared with the other tests, so the spy has to go even when an
      // expectation above throws.
      focus.mockRestore();
    }
  });

  it('marks the fields for autofill and turns off automatic capitals', async () => {
    await renderSignedOut('/login');
    expect(input('Email')).toHaveProp('autoCapitalize', 'none');
    expect(input('Email')).toHaveProp('keyboardType', 'email-address');
    expect(input('Email')).toHaveProp('autoComplete', 'email');
    // Marked as a user name rather than an e-mail address, so that iOS can pair it with the
    // password field when filling in saved credentials.
    expect(input('Email')).toHaveProp('textContentType', 'username');
    expect(input('Password')).toHaveProp('autoCapitalize', 'none');
    expect(input('Password')).toHaveProp('autoComplete', 'current-password');
  });

  it('hides the password until "Show password" is pressed, and hides it again', async () => {
    await renderSignedOut('/login');
    expect(input('Password')).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(input('Password')).toHaveProp('secureTextEntry', false);
    // Finding the button under its new name also proves that the label switched along with the
    // visibility.
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(input('Password')).toHaveProp('secureTextEntry', true);
  });

  describe('checking the fields before anything is sent', () => {
    // 243 letters plus the 12 characters from "@" onwards, one past MAX_EMAIL_LENGTH. The accepted
    // counterpart further down uses 242 letters and lands exactly on the limit.
    const long = `${'a'.repeat(243)}@example.com`; // 255 characters
    // The last two columns are the messages expected at the e-mail and the password, with
    // undefined where that field is fine. The explicit tuple type lets both columns hold either
    // kind of value.
    it.each<[string, string, string, string | undefined, string | undefined]>([
      ['both fields empty', '', '', 'Enter your email.', 'Enter your password.'],
      ['an e-mail of blanks only', '   \t', 'secret', 'Enter your email.', undefined],
      ['an empty password', 'renter@example.com', '', undefined, 'Enter your password.'],
      ['a password that is only a pasted newline', 'renter@example.com', '\n', undefined, 'Enter your password.'],
      ['an e-mail longer than 254 characters', long, 'secret', 'Please check the highlighted fields.', undefined],
      ['an e-mail without "@"', 'renter.example.com', 'secret', 'Please check the highlighted fields.', undefined],
      [
        'an e-mail with a blank inside',
        'renter @example.com',
        'secret',
        'Please check the highlighted fields.',
        undefined,
      ],
    ])('%s', async (_case, email, password, emailError, passwordError) => {
      await renderSignedOut('/login');
      await fill(email, password);
      await submit();
      expect(session.login).not.toHaveBeenCalled();
      // Alerts come in tree order, e-mail before password, which matches the expected list once
      // the undefined entries are filtered out. An exact comparison also fails if a form banner
      // appears beside the field messages.
      const alerts = screen.queryAllByRole('alert').map((a) => a.props.children);
      expect(alerts).toEqual([emailError, passwordError].filter(Boolean));
    });
  });

  describe('what is sent', () => {
    const longest = `${'a'.repeat(242)}@example.com`; // 254 characters
    // The two fields are cleaned differently: the address loses the white space around it, while
    // the password loses only carriage returns and line feeds. Three blanks are therefore a valid
    // password, and "secret" followed by a pasted line break is sent as "secret".
    it.each([
      ['blanks around the address are trimmed', '  renter@example.com  ', 'secret', 'renter@example.com', 'secret'],
      ['a password of blanks counts and is not trimmed', 'renter@example.com', '   ', 'renter@example.com', '   '],
      [
        'a unicode password is sent unchanged',
        'renter@example.com',
        ' pässwört ✓ 🔑 ไทย ',
        'renter@example.com',
        ' pässwört ✓ 🔑 ไทย ',
      ],
      ['pasted trailing newlines are dropped', 'renter@example.com\n', 'secret\r\n', 'renter@example.com', 'secret'],
      ['the longest allowed address', longest, 'secret', longest, 'secret'],
    ])('%s', async (_case, email, password, sentEmail, sentPassword) => {
      await renderSignedOut('/login');
      await fill(email, password);
      await submit();
      // Exactly one call shows that a single press does not submit twice; the arguments are then
      // compared in their cleaned form.
      expect(session.login).toHaveBeenCalledTimes(1);
      expect(session.login).toHaveBeenCalledWith(sentEmail, sentPassword);
      expect(screen.queryByRole('alert')).toBeNull();
    });
  });

  // The first submission marks both fields. Once an address is typed, the second must leave only
  // the password message, which works because submit stores a whole new error object instead of
  // merging into the old one.
  it('replaces the field messages on every submission', async () => {
    await renderSignedOut('/login');
    await submit();
    expect(screen.getByText('Enter your email.')).toBeOnTheScreen();
    fireEvent.changeText(input('Email'), 'renter@example.com');
    await submit();
    expect(screen.queryByText('Enter your email.')).toBeNull();
    expect(screen.getByText('Enter your password.')).toBeOnTheScreen();
  });

  it('submits with the password field\'s "go" key', async () => {
    await renderSignedOut('/login');
    await fill('renter@example.com', 'secret');
    fireEvent(input('Password'), 'submitEditing');
    await settle();
    expect(session.login).toHaveBeenCalledWith('renter@example.com', 'secret');
  });

  describe('a failed sign-in shows its message above the fields and keeps their text', () => {
    // Firebase errors, API errors and a plain Error all pass through errorCode and
    // errorMessageKey, so each row checks a whole mapping from failure to text. Wrong password and
    // unknown user share one message, which keeps the screen from telling whether an account
    // exists.
    it.each([
      ['wrong password', new FirebaseError('auth/wrong-password', 'x'), 'Email or password is incorrect.'],
      [
        'wrong password (current SDK)',
        new FirebaseError('auth/invalid-credential', 'x'),
        'Email or password is incorrect.',
      ],
      [
        'wrong password (REST answer)',
        new FirebaseError('auth/invalid-login-credentials', 'x'),
        'Email or password is incorrect.',
      ],
      ['unknown user', new FirebaseError('auth/user-not-found', 'x'), 'Email or password is incorrect.'],
      ['disabled account', new FirebaseError('auth/user-disabled', 'x'), 'This account is suspended. Contact support.'],
      [
        'too many attempts',
        new FirebaseError('auth/too-many-requests', 'x'),
        'Too many attempts. Please wait a minute and try again.',
      ],
      [
        'no network',
        new FirebaseError('auth/network-request-failed', 'x'),
        "Can't reach the server. Check your connection and try again.",
      ],
      ['malformed address', new FirebaseError('auth/invalid-email', 'x'), 'Please check the highlighted fields.'],
      ['"/me" refused', new ApiError(403, 'ACCOUNT_SUSPENDED'), 'This account is suspended. Contact support.'],
      ['"/me" unreachable', new ApiError(0, 'NETWORK'), "Can't reach the server. Check your connection and try again."],
      ['anything else', new Error('boom'), 'Something went wrong on our side. Please try again.'],
    ])('%s', async (_case, failure, message) => {
      useSession({ login: jest.fn(async () => Promise.reject(failure)) });
      await renderSignedOut('/login');
      await fill('renter@example.com', 'wrong');
      await submit();
      // getByRole throws when several elements match, so this also proves that no field message is
      // shown next to the banner, even for the malformed address reported by Firebase.
      expect(screen.getByRole('alert')).toHaveTextContent(message);
      expect(input('Email')).toHaveProp('value', 'renter@example.com');
      expect(input('Password')).toHaveProp('value', 'wrong');
      expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    });
  });

  it('is busy while signing in, ignores a second submission and clears the old error', async () => {
    // Will hold the reject function of the second attempt. The never parameter lets reject be
    // assigned here, at the price of the cast where it is called.
    let finish: (value: never) => void = () => {};
    // The first attempt fails at once to leave a banner behind; the second stays open so the busy
    // state can be examined.
    const login = jest
      .fn()
      .mockRejectedValueOnce(new FirebaseError('auth/wrong-password', 'x'))
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (finish = reject)));
    useSession({ login });
    await renderSignedOut('/login');
    await fill('renter@example.com', 'wrong');
    await submit();
    expect(screen.getByText('Email or password is incorrect.')).toBeOnTheScreen();

    await submit();
    // The old banner has to go while the new attempt is still running, not only when it ends.
    expect(screen.queryByText('Email or password is incorrect.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeBusy();
    fireEvent(input('Password'), 'submitEditing');
    await settle();
    // The two calls are the failed attempt and the open one; the "go" key pressed in between added
    // none because the pending ref was set.
    expect(login).toHaveBeenCalledTimes(2);

    // Rejecting inside act lets the catch and finally blocks update the state before the next
    // expectations read the screen.
    await act(async () => finish(new FirebaseError('auth/too-many-requests', 'x') as never));
    expect(screen.getByRole('button', { name: 'Sign in' })).not.toBeBusy();
    expect(screen.getByRole('alert')).toHaveTextContent('Too many attempts. Please wait a minute and try again.');
  });

  // The second submission never reaches login, since both fields are empty, yet it must still
  // clear the form error. That is why submit resets the banner before it returns on field errors.
  it('an empty submission after a wrong password takes the old banner away and names the fields', async () => {
    useSession({ login: jest.fn().mockRejectedValueOnce(new FirebaseError('auth/wrong-password', 'x')) });
    await renderSignedOut('/login');
    await fill('renter@example.com', 'wrong');
    await submit();
    expect(screen.getByText('Email or password is incorrect.')).toBeOnTheScreen();

    await fill('', '');
    await submit();
    expect(screen.queryByText('Email or password is incorrect.')).toBeNull();
    expect(screen.getByText('Enter your email.')).toBeOnTheScreen();
    expect(screen.getByText('Enter your password.')).toBeOnTheScreen();
    expect(session.login).toHaveBeenCalledTimes(1);
  });

  it('without Firebase settings shows the notice and cannot sign in', async () => {
    useSession({ configured: false });
    await renderSignedOut('/login');
    expect(screen.getByText(/^Sign-in isn't configured in this build\./)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    await fill('renter@example.com', 'secret');
    // The keyboard key does not depend on the disabled button, so here the check of configured
    // inside submit is what prevents the call.
    fireEvent(input('Password'), 'submitEditing');
    await submit();
    expect(session.login).not.toHaveBeenCalled();
  });

  // The screen itself does not navigate after login resolves, and nothing in this two-route setup
  // reacts to a signed-in session, so the path stays the same.
  it('stays on the screen after success: the navigator moves on', async () => {
    const view = await renderSignedOut('/login');
    await fill('renter@example.com', 'secret');
    await submit();
    expect(view.getPathname()).toBe('/login');
  });

  it('carries the typed address into the reset screen', async () => {
    const view = await renderSignedOut('/login');
    // The plus sign is deliberate: in a query string an unescaped plus can be read as a blank, so
    // the address must survive the trip through the route parameters.
    fireEvent.changeText(input('Email'), 'renter+van@example.com');
    fireEvent.press(screen.getByRole('link', { name: 'Forgot password?' }));
    await settle();
    expect(view.getPathname()).toBe('/forgot-password');
    expect(input('Email')).toHaveProp('value', 'renter+van@example.com');
  });

  // The expected address is the site root, then the locale, then the page path; no locale is
  // passed here, and the links come out under "en".
  it.each([
    ['Sign up on the web', `${WEB}/en/register`],
    ['Privacy policy', `${WEB}/en/privacy`],
    ['Terms', `${WEB}/en/terms`],
  ])('"%s" opens %s', async (name, url) => {
    await renderSignedOut('/login');
    fireEvent.press(screen.getByRole('link', { name }));
    await settle();
    expect(opened).toHaveBeenCalledWith(url);
  });

  it('ignores a website link that cannot be opened', async () => {
    // Only the next call fails. The screen must swallow that rejection, since a press handler has
    // no caller that could deal with it.
    opened.mockRejectedValueOnce(new Error('no browser'));
    await renderSignedOut('/login');
    fireEvent.press(screen.getByRole('link', { name: 'Terms' }));
    await settle();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('gives the legal links the hint that they open the website', async () => {
    await renderSignedOut('/login');
    expect(screen.getByRole('link', { name: 'Privacy policy' })).toHaveProp('accessibilityHint', 'Opens the website');
  });

  it.each(['de', 'th'] as const)('speaks %s and links to the website in it', async (locale) => {
    await renderSignedOut('/login', { locale });
    const title = translate(locale, 'app.login.title');
    // Guards the checks below: if the title were missing a translation and fell back to English,
    // finding it on screen would prove nothing about the locale.
    expect(title).not.toBe(translate('en', 'app.login.title'));
    expect(screen.getByRole('heading', { name: title })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: translate(locale, 'app.login.submit') })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('link', { name: translate(locale, 'app.legal.privacy') }));
    await settle();
    // The locale is part of the path, so German gives "/de/privacy" and Thai "/th/privacy".
    expect(opened).toHaveBeenCalledWith(`${WEB}/${locale}/privacy`);
  });
});
