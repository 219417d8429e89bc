/**
 * @jest-environment jsdom
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/dom';
import { act, type ReactNode } from 'react';

import { I18nProvider } from '@/i18n';

import { DialogHost } from './DialogHost.web';
import { confirm, notify } from './dialogs.web';
import { answerDialog, currentDialog } from './dialogStore';

// The browser build renders React Native through react-native-web; so does this test.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// react-dom ships without type declarations here; this is the part the test uses.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot: (container: Element) => Root };

// React reads this global to learn that updates are wrapped in `act`; without it, it warns that
// the environment is not configured for that.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let container: HTMLElement;

/**
 * Storage is emptied before the provider mounts, so nothing saved by an earlier test can affect
 * it. The async `act` also runs the effects, so the host has registered itself by the time this
 * returns and later dialogs go to it instead of to the browser.
 */
async function mountHost() {
  await AsyncStorage.clear();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  await act(async () => {
    root!.render(
      <I18nProvider>
        <DialogHost />
      </I18nProvider>,
    );
  });
}

afterEach(async () => {
  // a dialog a test left open must not carry over into the next one
  await act(async () => {
    // Dialogs wait in line, so answering one may bring up the next. The current dialog is read
    // again after each answer until none is left.
    for (let open = currentDialog(); open; open = currentDialog()) answerDialog(open.id, false);
  });
  // Unmounting runs the host's effect cleanup, which the test without a host depends on. `root` is
  // optional here because that test never mounts one.
  await act(async () => root?.unmount());
  root = undefined;
  container.remove();
});

/**
 * Returns the promise of `confirm`, which stays pending until the dialog is answered; hence tests
 * open it through `open` instead of awaiting it directly.
 */
const ask = () =>
  confirm({
    title: 'Delete account?',
    message: 'This is permanent.',
    confirmLabel: 'Delete',
    cancelLabel: 'Cancel',
    destructive: true,
  });

/** Shows a dialog inside act; the answer comes back boxed so that awaiting this does not wait for it. */
async function open<T>(show: () => T): Promise<{ answer: T }> {
  let answer!: T;
  await act(async () => {
    answer = show();
  });
  return { answer };
}

describe('DialogHost in the browser', () => {
  it('shows confirm as a modal dialog named by its title, with the focus inside', async () => {
    await mountHost();
    await open(ask);
    const dialog = await screen.findByRole('dialog', { name: 'Delete account?' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // Following the id proves that the description points at an element really present in the
    // document, not just that the attribute is set.
    const description = document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
    expect(description?.textContent).toBe('This is permanent.');
    // The focus may move only after the dialog has appeared, so this polls instead of checking
    // once.
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    // the safe choice comes first and takes the focus
    expect(document.activeElement?.textContent).toBe('Cancel');
  });

  // The actions are functions because the buttons do not exist yet when the table is built; each
  // runs only after the dialog has been found. Escape is sent to the document, not to the dialog,
  // and must count as a cancel.
  it.each([
    ['the confirm button', true, () => fireEvent.click(screen.getByRole('button', { name: 'Delete' }))],
    ['the cancel button', false, () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', false, () => fireEvent.keyUp(document, { key: 'Escape' })],
  ])('answers %s with %p and closes', async (_what, expected, act_) => {
    await mountHost();
    const { answer } = await open(ask);
    await screen.findByRole('dialog');
    await act(async () => act_());
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows notify with a single localised close button, then the next dialog in line', async () => {
    await mountHost();
    // No button label is passed, so "Close" further down has to come from the message catalog.
    await open(() => notify('Check-in', "You're checked in."));
    const { answer: second } = await open(ask);
    await screen.findByRole('dialog', { name: 'Check-in' });
    // The confirm opened second would bring two more buttons; a count of one shows that it is held
    // back until the first dialog is closed.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    await screen.findByRole('dialog', { name: 'Delete account?' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    await expect(second).resolves.toBe(true);
  });
});

describe('dialogs without a host', () => {
  // With no host registered, the same calls must reach `window`. Title and message are joined by a
  // blank line, and a title alone is passed without trailing breaks.
  it('fall back to the browser’s own dialogs', async () => {
    const browserConfirm = jest.fn(() => true);
    const browserAlert = jest.fn();
    // Replaces both functions on the window, because jsdom does not implement its own; the mock's
    // `true` is what `confirm` must pass on as the answer.
    Object.assign(window, { confirm: browserConfirm, alert: browserAlert });
    await expect(ask()).resolves.toBe(true);
    expect(browserConfirm).toHaveBeenCalledWith('Delete account?\n\nThis is permanent.');
    notify('Check-in');
    expect(browserAlert).toHaveBeenCalledWith('Check-in');
  });
});
