/*
 * Drives the account deletion screen against a fake backend and a mocked session. The preview and
 * the deletion share the path /me/deletion and differ by method, so the tests steer the screen by
 * replacing that route or the `deletion` reply, then read the outcome from the screen, the
 * recorded requests and the calls to `logout`. `beforeEach` builds a new backend and session for
 * each test; cases that need another session pass it to `show` or reassign the variable before
 * calling it. The sign-out delay runs on fake timers, so no test waits six seconds.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { errorCode, setTokenProvider } from '@/core/api';
import type { Session } from '@/core/auth';
import { createQueryClient, keys } from '@/core/queries';
import { translate, type MessageKey } from '@/i18n';
import { openSystemUrl } from '@/links/system';
import { DeleteAccountScreen, DONE_SIGN_OUT_DELAY_MS } from '@/settings/DeleteAccountScreen';
import {
  fail,
  fakeBackend,
  makeSession,
  network,
  ok,
  renderWithProviders,
  RENTER,
  type FakeBackend,
  type Reply,
} from '@/testing';
import { renderRouterWithProviders } from '@/testing/router';

jest.mock('@/links/system', () => ({ openSystemUrl: jest.fn(async () => {}) }));
const opened = openSystemUrl as jest.MockedFunction<typeof openSystemUrl>;

const en = (key: MessageKey, params?: Record<string, string | number>) => translate('en', key, params);

let backend: FakeBackend;
let session: Session;
/**
 * Called anew for each POST, so a test can replace the reply after the routes are set up and still
 * before it submits.
 */
let deletion: () => Reply;

/**
 * A preview with no blockers, which is what lets the form appear. Cases spread it and change one
 * field.
 */
const READY = { confirmation: 'DELETE', blockers: [], vehicles: 0, status: 'active' };

/**
 * An Error with a `code` property, the form in which Firebase reports its failures.
 */
function firebaseFailure(code: string) {
  return Object.assign(new Error(code), { code });
}

beforeEach(() => {
  setTokenProvider(async () => 'tok');
  session = makeSession({ user: RENTER });
  deletion = () => ok();
  // Any method but POST gets the preview.
  backend = fakeBackend({
    '/me/deletion': (req) => (req.method === 'POST' ? deletion() : ok(READY)),
  });
  // The module mock is created once for the whole file, so calls from an earlier test would
  // otherwise still be counted.
  opened.mockClear();
});
afterEach(() => {
  backend.restore();
  // Runs after a failing test as well, so fake timers do not carry over into the next one.
  jest.useRealTimers();
});

/**
 * The default is evaluated at each call, so a session assigned inside the test is the one
 * rendered.
 */
async function show(s: Session = session) {
  await renderWithProviders(<DeleteAccountScreen />, { session: s });
}

/**
 * These lookups are functions because each use must query the tree as it is then, for example to
 * read the password again after it was emptied.
 */
const password = () => screen.getByLabelText(en('app.deleteAccount.password'));
const word = () => screen.getByLabelText(en('app.deleteAccount.confirmLabel', { word: 'DELETE' }));
const submit = () => screen.getByRole('button', { name: en('app.deleteAccount.submitA11y') });
/**
 * The preview request goes to the same path, so without the method filter it would be counted as a
 * deletion.
 */
const posts = () => backend.to('/me/deletion').filter((c) => c.method === 'POST');

/**
 * Waits for the form, which exists once the preview has loaded. The defaults make a valid
 * submission, so a test passes just what it wants to differ.
 */
async function fillAndSubmit(pw = 'secret', confirm = 'DELETE') {
  await screen.findByText(en('app.deleteAccount.confirmTitle'));
  fireEvent.changeText(password(), pw);
  fireEvent.changeText(word(), confirm);
  // The async `act` lets the promise chain behind the button, re-authentication and then the
  // request, move on before the test looks at the screen.
  await act(async () => fireEvent.press(submit()));
}

describe('the confirmation form', () => {
  // The word is trimmed but must otherwise match exactly: ' DELETE ' passes, while 'delete' and
  // 'DELETED' do not. Each disabled row fails for a single reason, apart from the first, where
  // both fields are empty.
  it.each<[string, string, string, boolean]>([
    ['nothing typed', '', '', false],
    ['the word in small letters', 'secret', 'delete', false],
    ['no password', '', 'DELETE', false],
    ['another word', 'secret', 'DELETED', false],
    ['the word with blanks around it', 'secret', ' DELETE ', true],
    ['password and word', 'secret', 'DELETE', true],
  ])('with %s: typed %j and %j, enabled %s', async (_n, pw, confirm, enabled) => {
    await show();
    await screen.findByText(en('app.deleteAccount.confirmTitle'));
    fireEvent.changeText(password(), pw);
    fireEvent.changeText(word(), confirm);
    if (enabled) expect(submit()).toBeEnabled();
    else expect(submit()).toBeDisabled();
  });

  it('offers only the website to an account without a password sign-in', async () => {
    // Without an `accountEmail` the form gives way to a notice, even though the preview itself
    // allows deletion.
    await show(makeSession({ user: RENTER, accountEmail: undefined }));
    await screen.findByText(en('app.deleteAccount.noEmail'));
    expect(screen.queryByLabelText(en('app.deleteAccount.password'))).toBeNull();
    fireEvent.press(screen.getByRole('link', { name: en('app.deleteAccount.webInstead') }));
    expect(opened).toHaveBeenCalledWith('https://web.test/en/account/delete');
  });

  it('lists the vehicles the user lists when there are some', async () => {
    // The count is 0 in `READY`, which hides this line, so the case needs its own preview.
    backend.routes['/me/deletion'] = () => ok({ ...READY, vehicles: 2 });
    await show();
    expect(await screen.findByText(en('app.deleteAccount.vehicles', { count: 2 }))).toBeTruthy();
  });
});

describe('submitting', () => {
  it('re-authenticates, then deletes, and signs out once six seconds later', async () => {
    await show();
    // The preview arrives on real timers; only the sign-out delay runs on fake ones.
    await screen.findByText(en('app.deleteAccount.confirmTitle'));
    // Must come before the submission, since the sign-out timer is started as soon as the done
    // state appears and has to be a fake one.
    jest.useFakeTimers();
    await fillAndSubmit();
    expect(session.reauthenticate).toHaveBeenCalledWith('secret');
    expect(posts().map((c) => c.body)).toEqual([{ confirm: 'DELETE' }]);
    expect(screen.getByText(en('app.deleteAccount.doneTitle'))).toBeTruthy();
    // Checks the boundary: at 5999 ms nobody is signed out, and one more millisecond makes 6000
    // and fires the timer.
    await act(async () => jest.advanceTimersByTime(DONE_SIGN_OUT_DELAY_MS - 1));
    expect(session.logout).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(session.logout).toHaveBeenCalledWith({ accountDeleted: true });
    // The mocked `logout` leaves the done notice on screen, so OK can still be pressed after the
    // timer has fired. The count must stay at one.
    fireEvent.press(screen.getByRole('button', { name: en('app.deleteAccount.doneOk') }));
    expect(session.logout).toHaveBeenCalledTimes(1);
  });

  it('signs out at OK and not again when the delay runs out', async () => {
    await show();
    // The preview arrives on real timers; only the sign-out delay runs on fake ones.
    await screen.findByText(en('app.deleteAccount.confirmTitle'));
    jest.useFakeTimers();
    await fillAndSubmit();
    fireEvent.press(screen.getByRole('button', { name: en('app.deleteAccount.doneOk') }));
    // Twice the delay, 12000 ms, leaves ample room for a second sign-out to show itself if the
    // timer were not stopped by the earlier one.
    await act(async () => jest.advanceTimersByTime(DONE_SIGN_OUT_DELAY_MS * 2));
    expect(session.logout).toHaveBeenCalledTimes(1);
  });

  it('signs nobody out when the screen is left before the delay', async () => {
    // A preview that reports the account as deleted leads to the done state, and so to the timer,
    // without any submission.
    backend.routes['/me/deletion'] = () => ok({ ...READY, status: 'deleted' });
    jest.useFakeTimers();
    await renderWithProviders(<DeleteAccountScreen />, { session });
    // The cache batches its notifications on timers: let them run until the preview has arrived.
    for (let i = 0; i < 20 && !screen.queryByText(en('app.deleteAccount.doneTitle')); i++) {
      // At most 20 rounds of 10 ms, 200 ms in all, which stays far below the sign-out delay, so
      // the timer cannot fire before the unmount.
      await act(async () => jest.advanceTimersByTimeAsync(10));
    }
    expect(screen.getByText(en('app.deleteAccount.doneTitle'))).toBeTruthy();
    // Unmounting runs the cleanup of the effect, which clears the pending timer.
    screen.unmount();
    await act(async () => jest.advanceTimersByTimeAsync(DONE_SIGN_OUT_DELAY_MS * 2));
    expect(session.logout).not.toHaveBeenCalled();
  });

  it('stays done, and signs out, when a later refresh of the preview fails', async () => {
    // Here the preview never delivers data: the done state rests on the error code alone, which is
    // why a different error later could undo it.
    backend.routes['/me/deletion'] = () => fail(410, 'ACCOUNT_DELETED');
    const client = createQueryClient();
    // Without retries a failed fetch settles at once. The other query defaults are spread back in
    // because `setDefaultOptions` replaces them.
    client.setDefaultOptions({ queries: { ...client.getDefaultOptions().queries, retry: false } });
    jest.useFakeTimers();
    await renderWithProviders(<DeleteAccountScreen />, { session, client });
    for (let i = 0; i < 20 && !screen.queryByText(en('app.deleteAccount.doneTitle')); i++) {
      await act(async () => jest.advanceTimersByTimeAsync(10));
    }
    expect(screen.getByText(en('app.deleteAccount.doneTitle'))).toBeTruthy();
    // From here each fetch fails with a network error, so the preview no longer says that the
    // account is gone.
    backend.routes['/me/deletion'] = network;
    await act(async () => {
      // Not awaited on its own, because the fetch may need the fake clock to move before it can
      // settle; the next line moves it.
      void client.refetchQueries({ queryKey: keys.accountDeletionKey });
      await jest.advanceTimersByTimeAsync(100);
    });
    // Proves that the error in the cache really changed from ACCOUNT_DELETED to NETWORK. Without
    // this check the test could pass although the refresh never ran.
    expect(errorCode(client.getQueryState(keys.accountDeletionKey)?.error)).toBe('NETWORK');
    await act(async () => jest.advanceTimersByTimeAsync(DONE_SIGN_OUT_DELAY_MS));
    expect(screen.getByText(en('app.deleteAccount.doneTitle'))).toBeTruthy();
    expect(session.logout).toHaveBeenCalledWith({ accountDeleted: true });
    client.clear();
  });

  // The server can say the same thing in two ways, as a successful preview with a status or as an
  // error code, and both must skip the form.
  it.each<[string, Reply]>([
    ['deleted already', ok({ ...READY, status: 'deleted' })],
    ['answered ACCOUNT_DELETED', fail(410, 'ACCOUNT_DELETED')],
  ])('goes straight to the done state for an account %s', async (_n, reply) => {
    backend.routes['/me/deletion'] = () => reply;
    await show();
    expect(await screen.findByText(en('app.deleteAccount.doneTitle'))).toBeTruthy();
    expect(screen.queryByLabelText(en('app.deleteAccount.password'))).toBeNull();
  });

  it.each<[string, string, MessageKey]>([
    ['a wrong password', 'auth/wrong-password', 'errors.INVALID_CREDENTIALS'],
    ['an invalid credential', 'auth/invalid-credential', 'errors.INVALID_CREDENTIALS'],
    ['a missing password', 'auth/missing-password', 'errors.VALIDATION_FAILED'],
  ])('shows %s at the password field and sends nothing', async (_n, code, key) => {
    // Built before `show`, which reads the variable. The rejection stands for a failed password
    // check.
    session = makeSession({ user: RENTER, reauthenticate: jest.fn(async () => Promise.reject(firebaseFailure(code))) });
    await show();
    await fillAndSubmit('wrong');
    expect(await screen.findByText(en(key))).toBeTruthy();
    // A failed re-authentication must end the submission before the deletion is sent.
    expect(posts()).toHaveLength(0);
    // The typed password stays, so the user can correct it; the error goes with the first change
    // to the field.
    expect(password().props.value).toBe('wrong');
    fireEvent.changeText(password(), 'wrong2');
    expect(screen.queryByText(en(key))).toBeNull();
  });

  // These failures say nothing about the password, so they belong in the banner and not at the
  // field. The deletion is not sent either.
  it.each<[string, string, MessageKey]>([
    ['no network', 'auth/network-request-failed', 'errors.NETWORK'],
    ['too many attempts', 'auth/too-many-requests', 'errors.RATE_LIMITED'],
  ])('shows a re-authentication failure for %s on top', async (_n, code, key) => {
    session = makeSession({ user: RENTER, reauthenticate: jest.fn(async () => Promise.reject(firebaseFailure(code))) });
    await show();
    await fillAndSubmit();
    expect(await screen.findByText(en(key))).toBeTruthy();
    expect(posts()).toHaveLength(0);
  });

  it('empties the password after REAUTH_REQUIRED and stays signed in', async () => {
    // Re-authentication succeeds here and it is the server that refuses, so the request was sent,
    // unlike in the cases above.
    deletion = () => fail(403, 'REAUTH_REQUIRED');
    await show();
    await fillAndSubmit();
    expect(await screen.findByText(en('errors.REAUTH_REQUIRED'))).toBeTruthy();
    expect(password().props.value).toBe('');
    expect(session.logout).not.toHaveBeenCalled();
  });

  it('replaces the form by the blockers of a refused deletion until the preview is fetched again', async () => {
    deletion = () => ({
      status: 409,
      body: {
        code: 'ACCOUNT_DELETION_BLOCKED',
        message: 'blocked',
        details: {
          blockers: [
            {
              code: 'open_order',
              refs: ['Q-1', 'Q-2'],
              // the second order is one the app has no id for
              ids: ['ord_1'],
              amounts: [
                { amount: 0, currency: 'THB' },
                { amount: 1500, currency: 'THB' },
              ],
            },
          ],
        },
      },
    });
    await show();
    await fillAndSubmit();
    expect(await screen.findByText(en('errors.ACCOUNT_DELETION_BLOCKED'))).toBeTruthy();
    expect(screen.getByText(en('app.deleteAccount.blockedTitle'))).toBeTruthy();
    expect(screen.getByText(en('app.deleteAccount.blockers.open_order.title'))).toBeTruthy();
    expect(screen.getByText(en('app.deleteAccount.refsLabel'))).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Q-1' })).toBeTruthy();
    // References and ids are paired by position: 'Q-1' has 'ord_1' and becomes a link, while 'Q-2'
    // has no id and is plain text.
    expect(screen.queryByRole('link', { name: 'Q-2' })).toBeNull();
    expect(screen.getByText('Q-2')).toBeTruthy();
    // Amounts arrive in hundredths, so 1500 is shown as 15 baht. The zero amount must be left out,
    // as the expected text holds one sum.
    const money = new Intl.NumberFormat('en-GB', { style: 'currency', currency: 'THB' }).format(15);
    expect(screen.getByText(en('app.deleteAccount.amounts', { amounts: money }))).toBeTruthy();
    expect(screen.queryByLabelText(en('app.deleteAccount.password'))).toBeNull();

    // The route still answers `READY` to a preview, so fetching it again drops the blockers of the
    // refusal and brings the form back.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('common.retry') })));
    await screen.findByText(en('app.deleteAccount.confirmTitle'));
    expect(screen.queryByText(en('app.deleteAccount.blockedTitle'))).toBeNull();
  });

  it.each([
    ['active_booking', '/rental/bk_1'],
    ['open_order', '/quibbo/order/bk_1'],
    ['open_emergency', '/emergency/bk_1'],
  ])('a %s code opens its record at %s', async (code, path) => {
    backend.routes['/me/deletion'] = () => ok({ ...READY, blockers: [{ code, refs: ['XX-1'], ids: ['bk_1'] }] });
    // A real route tree is needed here, because the case checks the path that the link ends at.
    // All three records use the same id, so the code alone decides the route.
    const view = await renderRouterWithProviders(
      {
        'settings/delete-account': DeleteAccountScreen,
        'rental/[id]/index': () => <Text>record</Text>,
        'quibbo/order/[id]': () => <Text>record</Text>,
        'emergency/[caseId]': () => <Text>record</Text>,
      },
      { initialUrl: '/settings/delete-account', session },
    );
    fireEvent.press(await screen.findByRole('link', { name: 'XX-1' }));
    expect(await screen.findByText('record')).toBeTruthy();
    expect(view.getPathname()).toBe(path);
  });

  it('keeps the form with the message when a refusal names no blockers', async () => {
    // This failure carries no blocker list, so the refusal yields an empty one. An empty list
    // shows the form, and the message is then the sole sign of the refusal.
    deletion = () => fail(409, 'ACCOUNT_DELETION_BLOCKED');
    await show();
    await fillAndSubmit();
    expect(await screen.findByText(en('errors.ACCOUNT_DELETION_BLOCKED'))).toBeTruthy();
    expect(screen.getByLabelText(en('app.deleteAccount.password'))).toBeTruthy();
  });

  it('shows the preview failure with a retry', async () => {
    backend.routes['/me/deletion'] = () => fail(403, 'FORBIDDEN');
    await show();
    expect(await screen.findByText(en('errors.FORBIDDEN'))).toBeTruthy();
    // The route is swapped before the press, so the retry is the request that succeeds.
    backend.routes['/me/deletion'] = () => ok(READY);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('common.retry') })));
    await waitFor(() => expect(screen.getByText(en('app.deleteAccount.confirmTitle'))).toBeTruthy());
  });
});
