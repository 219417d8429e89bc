/*
 * Checks that a haptic call picks the right pattern and that its failure never reaches the caller.
 * The two native calls are replaced by mocks while the rest of expo-haptics stays real, so the
 * expected feedback types are the library's own values.
 */
import * as Haptics from 'expo-haptics';

import { haptic, selectionHaptic } from './haptics';

jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  notificationAsync: jest.fn(() => Promise.resolve()),
  selectionAsync: jest.fn(() => Promise.resolve()),
}));

const notificationAsync = jest.mocked(Haptics.notificationAsync);
const selectionAsync = jest.mocked(Haptics.selectionAsync);

beforeEach(() => {
  // Resetting also drops earlier calls and unused one-time results, so each test counts its own
  // calls; the default promise is then set again because the code under test chains a catch onto
  // it.
  notificationAsync.mockReset().mockResolvedValue(undefined);
  selectionAsync.mockReset().mockResolvedValue(undefined);
});

describe('haptic', () => {
  it('plays the success pattern for "success"', () => {
    haptic('success');
    expect(notificationAsync).toHaveBeenCalledWith(Haptics.NotificationFeedbackType.Success);
  });

  // The match is exact and case-sensitive, so "Success" gets the error pattern as well.
  it.each(['error', 'warning', '', 'Success'])('plays the error pattern for %p', (kind) => {
    haptic(kind);
    expect(notificationAsync).toHaveBeenCalledWith(Haptics.NotificationFeedbackType.Error);
  });

  it('ignores a rejected haptic', async () => {
    notificationAsync.mockRejectedValueOnce(new Error('no vibrator'));
    expect(() => haptic('success')).not.toThrow();
    // let the rejection settle; an unhandled one would fail the run
    await new Promise((resolve) => setImmediate(resolve));
  });

  it('ignores a haptic that throws at once', () => {
    // This throws before a promise exists, so a catch on the promise could not see it; the try
    // block in ignore has to.
    notificationAsync.mockImplementationOnce(() => {
      throw new Error('unavailable');
    });
    expect(() => haptic('error')).not.toThrow();
  });
});

describe('selectionHaptic', () => {
  it('plays the selection tick and ignores its failure', async () => {
    selectionAsync.mockRejectedValueOnce(new Error('no vibrator'));
    expect(() => selectionHaptic()).not.toThrow();
    expect(selectionAsync).toHaveBeenCalledTimes(1);
    await new Promise((resolve) => setImmediate(resolve));
  });
});
