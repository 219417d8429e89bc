/*
 * Checks the phone dialogs by replacing the system alert with a spy, reading back the arguments it
 * got and calling the button callbacks by hand. A confirm promise therefore stays pending until a
 * test presses something.
 */
import { Alert, type AlertButton } from 'react-native';

import { confirm, notify } from './dialogs.native';
import type { ConfirmOptions } from './dialogTypes';

// The system alert is native UI; the test stands in for the user's tap.
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

function makeConfirm(overrides: Partial<ConfirmOptions> = {}): ConfirmOptions {
  return {
    title: 'Delete?',
    message: 'This is permanent.',
    confirmLabel: 'Delete',
    cancelLabel: 'Cancel',
    ...overrides,
  };
}

/**
 * Reads the newest call, so a dialog must have been requested first; with no call recorded the
 * destructuring throws.
 */
function lastAlert() {
  const [title, message, buttons, options] = alert.mock.calls.at(-1)!;
  return { title, message, buttons: buttons as AlertButton[], options };
}

// mockClear forgets the recorded calls but keeps the empty implementation, so the real alert stays
// replaced.
beforeEach(() => alert.mockClear());

describe('notify on the phone', () => {
  it('shows a system alert with its single default button', () => {
    notify('Check-in', "You're checked in.");
    expect(alert).toHaveBeenCalledWith('Check-in', "You're checked in.", undefined);
  });

  it('names the dismiss button when asked to', () => {
    notify('Booking', undefined, { dismissLabel: 'Close' });
    expect(lastAlert().buttons).toEqual([{ text: 'Close' }]);
  });
});

describe('confirm on the phone', () => {
  it('offers cancel first, then the confirm button, and can be dismissed', () => {
    // Nothing is pressed here, so the promise is dropped and only the alert's arguments count.
    void confirm(makeConfirm({ destructive: true }));
    const { title, message, buttons, options } = lastAlert();
    expect([title, message]).toEqual(['Delete?', 'This is permanent.']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    expect(options).toMatchObject({ cancelable: true });
  });

  // The indexes rely on the order checked above: 0 is cancel and 1 is confirm.
  it.each([
    ['the confirm button', true, (b: AlertButton[]) => b[1]!.onPress!()],
    ['the cancel button', false, (b: AlertButton[]) => b[0]!.onPress!()],
    ['a dismissal', false, (_b: AlertButton[], o: { onDismiss?: () => void }) => o.onDismiss!()],
  ])('answers %s with %p', async (_what, expected, act) => {
    const answer = confirm(makeConfirm());
    const { buttons, options } = lastAlert();
    act(buttons, options as { onDismiss?: () => void });
    await expect(answer).resolves.toBe(expected);
  });

  it('keeps the first answer when a dismissal follows a button', async () => {
    const answer = confirm(makeConfirm());
    const { buttons, options } = lastAlert();
    buttons[1]!.onPress!();
    // This late dismissal tries to answer false after the button has already answered true.
    options!.onDismiss!();
    await expect(answer).resolves.toBe(true);
  });
});
