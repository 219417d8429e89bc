/*
 * Checks when the signed-in duties call the offline synchronisation, and that a rejected call does
 * no harm. A probe component runs the hook, a fake AppState collects its listeners, and the tests
 * drive both by rerendering and by emitting states.
 */
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { syncOfflineAccess } from '@/access';

import { useSignedInDuties } from './RootNavigator';

// Jest hoists this above the imports, so the hook gets the mock. The default must return a
// promise, as the hook calls `.catch` on the result.
jest.mock('@/access', () => ({ syncOfflineAccess: jest.fn(async () => {}) }));

function Duties({ signedIn }: { signedIn: boolean }) {
  useSignedInDuties(signedIn);
  return null;
}

describe('signed-in duties', () => {
  let listeners: ((s: AppStateStatus) => void)[];
  beforeEach(() => {
    listeners = [];
    // Clears the counted calls but keeps the resolving default.
    jest.mocked(syncOfflineAccess).mockClear();
    // Removal really shortens the list, so its length shows whether the hook unsubscribed.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      listeners.push(handler as (s: AppStateStatus) => void);
      return { remove: () => (listeners = listeners.filter((l) => l !== handler)) } as never;
    });
  });
  const emit = (s: AppStateStatus) => act(() => listeners.forEach((l) => l(s)));

  it('synchronises offline access at sign-in and on each return to the foreground, never signed out', () => {
    const view = render(<Duties signedIn={false} />);
    emit('active');
    expect(syncOfflineAccess).not.toHaveBeenCalled();

    view.rerender(<Duties signedIn />);
    expect(syncOfflineAccess).toHaveBeenCalledTimes(1);
    emit('background');
    emit('active');
    expect(syncOfflineAccess).toHaveBeenCalledTimes(2);

    view.rerender(<Duties signedIn={false} />);
    emit('active');
    expect(syncOfflineAccess).toHaveBeenCalledTimes(2);
    expect(listeners).toHaveLength(0);
  });

  it('lets a failing synchronisation go, at sign-in or in the foreground, and tries again at the next return', async () => {
    // A rejection that escaped would fail this test (jest.rejections.js).
    jest
      .mocked(syncOfflineAccess)
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'));
    render(<Duties signedIn />);
    // Lets the rejected promise settle before the next state is emitted.
    await act(async () => {});
    emit('active');
    await act(async () => {});
    expect(listeners).toHaveLength(1);
    emit('active');
    // One call at sign-in plus two returns makes three; the first two reject and the third falls
    // back to the resolving default.
    expect(syncOfflineAccess).toHaveBeenCalledTimes(3);
  });
});
