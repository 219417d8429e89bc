/*
 * Mounts the push handlers in a real router layout with placeholder pages and drives them with
 * fake messages. Alert.alert is replaced by a recorder, so a test can read a dialog's texts and
 * press its buttons, while navigation is checked by the text the current page prints. The query
 * client is seeded by hand to see which cached data a message invalidates. Handled message ids and
 * the launch check live in module state, so they are reset before each case; a test that remounts
 * the layout relies on them surviving.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';
import { Slot, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { AccessibilityInfo, Alert, Text, type AlertButton } from 'react-native';

import { fakeBackend, ok, type FakeBackend } from '@/testing';
import { fakeMessaging } from '@/testing/messaging';
import { renderRouterWithProviders } from '@/testing/router';

import { resetPushServiceForTests } from './service';
import { PUSH_OFFER_DELAY_MS, resetPushHandlersForTests, usePushHandlers } from './usePushHandlers';

function Page({ name }: { name: string }) {
  // Printing the parameters lets one text lookup check both the screen and its values, as in
  // 'order {"id":"o1"}'.
  const params = useLocalSearchParams();
  return <Text>{`${name} ${JSON.stringify(params)}`}</Text>;
}

/**
 * Read once, as the initial state when Layout mounts. A change after that has to go through
 * setSession.
 */
let signedIn = true;
/** Signs the layout in or out while it stays mounted, as the session does. */
let setSession: (signedIn: boolean) => void = () => {};
function Layout() {
  const [session, set] = useState(signedIn);
  // Hands the state setter to the tests, so they can end the session without unmounting the layout
  // and its listeners' owner.
  setSession = set;
  usePushHandlers(session);
  return <Slot />;
}

/**
 * The keys mirror the paths pushRoute can return; a route missing here would have no page to show
 * its parameters.
 */
const ROUTES = {
  _layout: Layout,
  index: () => <Page name="rentals" />,
  vehicles: () => <Page name="vehicles" />,
  'rental/[id]/index': () => <Page name="rental" />,
  'rental/[id]/unlock': () => <Page name="unlock" />,
  'quibbo/order/[id]': () => <Page name="order" />,
  'quibbo/orders': () => <Page name="orders" />,
  'emergency/[caseId]': () => <Page name="case" />,
};

let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];
let backend: FakeBackend;
let client: QueryClient;

beforeEach(async () => {
  signedIn = true;
  fakeMessaging.reset();
  fakeMessaging.available = true;
  resetPushServiceForTests();
  // Clears the handled ids and the launch flag. Otherwise an id used by an earlier case would no
  // longer navigate, and a launch message would not be asked for.
  resetPushHandlersForTests();
  await AsyncStorage.clear();
  alerts = [];
  // No dialog opens; the recorded buttons keep their onPress, which is what press() calls to
  // answer.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons });
  });
  backend = fakeBackend({ '/me/push-tokens': () => ok() });
  client = new QueryClient();
});
afterEach(() => {
  backend.restore();
  // The offer cases install fake timers, which would stall later cases that wait for a screen.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function start() {
  // Nothing to offer in these cases unless a test says so.
  await AsyncStorage.setItem('ruvo.pushAsked', '1');
  return renderRouterWithProviders(ROUTES, { client });
}

const press = async (label: string) => {
  // Looks in the newest dialog, since a test may have recorded several.
  const button = alerts.at(-1)?.buttons?.find((b) => b.text === label);
  expect(button).toBeDefined();
  await act(async () => button!.onPress?.());
};

describe('foreground messages', () => {
  it('refreshes the data the event names, shows the dialog and opens the screen on "Open"', async () => {
    await start();
    const seed = (key: string[]) => client.setQueryData(key, { v: 1 });
    // The bookings entry is the control: an 'order' event maps to the roots 'orders' and 'order',
    // so it must stay untouched.
    [['order', 'o1'], ['orders'], ['bookings', 'customer']].forEach(seed);

    await act(async () =>
      fakeMessaging.deliver('foreground', {
        messageId: 'm1',
        title: 'Order update',
        body: 'Ready',
        data: { event: 'order.status_changed', orderId: 'o1' },
      }),
    );
    const stale = client
      .getQueryCache()
      .getAll()
      .filter((q) => q.isStale())
      .map((q) => q.queryKey[0]);
    expect(stale.sort()).toEqual(['order', 'orders']);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ title: 'Order update', message: 'Ready' });
    expect(alerts[0]!.buttons!.map((b) => b.text)).toEqual(['Close', 'Open']);

    // Navigation waits for the answer: the dialog's promise resolves to true and then openPush
    // pushes the route.
    await press('Open');
    expect(await screen.findByText('order {"id":"o1"}')).toBeTruthy();
  });

  it('shows "Close" alone for a message that leads nowhere else, and refreshes nothing', async () => {
    await start();
    client.setQueryData(['bookings', 'customer'], []);
    // The prefix 'payout' is in neither the routing rules nor the query roots. The route is
    // therefore '/', which gives a dialog with one button, and the list of stale roots is empty.
    await act(async () => fakeMessaging.deliver('foreground', { title: 'Paid out', data: { event: 'payout.sent' } }));
    expect(alerts[0]).toMatchObject({ title: 'Paid out', message: '', buttons: [{ text: 'Close' }] });
    expect(client.getQueryState(['bookings', 'customer'])?.isInvalidated).toBe(false);
  });

  it('names the new status in the dialog when the message carries one', async () => {
    await start();
    await act(async () =>
      fakeMessaging.deliver('foreground', {
        title: 'Emergency update',
        body: 'Your case has a new status.',
        data: { event: 'emergency.updated', caseId: 'c1', status: 'en_route' },
      }),
    );
    // pushBody joins 'app.emergency.status.' and 'en_route' into a message key, finds it in the
    // catalog and puts its text into the sentence, in place of the body that was sent.
    expect(alerts[0]).toMatchObject({ title: 'Emergency update', message: 'Your case is now: Help is on the way.' });
    // a status this build does not know keeps the message's own words
    await act(async () =>
      fakeMessaging.deliver('foreground', {
        title: 'Order update',
        body: 'Your food order has a new status.',
        data: { event: 'order.status_changed', orderId: 'o1', status: 'teleported' },
      }),
    );
    // 'app.quibbo.orderStatus.teleported' is not a known key, so the body is used as it came.
    expect(alerts[1]).toMatchObject({ message: 'Your food order has a new status.' });
  });

  it('on the screen the message is about, updates quietly and only tells screen readers', async () => {
    // Replaced to record the spoken text, the only sign to the user on this path.
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    await start();
    // the case screen, opened from its notification
    await act(async () =>
      fakeMessaging.deliver('opened', { messageId: 'm0', data: { event: 'emergency.created', caseId: 'c1' } }),
    );
    expect(await screen.findByText('case {"caseId":"c1"}')).toBeTruthy();
    client.setQueryData(['emergency', 'case', 'c1'], { v: 1 });
    const update = (caseId: string, status: string) =>
      act(async () =>
        fakeMessaging.deliver('foreground', {
          title: 'Emergency update',
          body: 'Your case has a new status.',
          data: { event: 'emergency.updated', caseId, status },
        }),
      );
    // The route's pattern is filled in to '/emergency/c1', which equals the current path, so the
    // handler announces and returns before any dialog.
    await update('c1', 'acknowledged');
    expect(alerts).toHaveLength(0);
    expect(announced).toHaveBeenCalledWith('Your case is now: Seen by the Dovra.');
    // The refresh comes before the check of the current screen, so the quiet path updates the data
    // too.
    expect(client.getQueryState(['emergency', 'case', 'c1'])?.isInvalidated).toBe(true);
    // another case is news: it gets its dialog
    await update('c2', 'resolved');
    // '/emergency/c2' differs from the current path although the page is the same, so the
    // parameter decides.
    expect(alerts).toHaveLength(1);
    expect(alerts[0]!.buttons!.map((b) => b.text)).toEqual(['Close', 'Open']);
  });

  it('only refreshes on a data-only message', async () => {
    await start();
    client.setQueryData(['orders'], []);
    // With neither title nor body the handler stops after the refresh. The missing orderId does
    // not matter, because the query roots depend on the event alone.
    await act(async () => fakeMessaging.deliver('foreground', { data: { event: 'order.status_changed' } }));
    expect(alerts).toHaveLength(0);
    expect(client.getQueryState(['orders'])?.isInvalidated).toBe(true);
  });
});

describe('opened notifications', () => {
  it('navigates once per message id, however often it is reported', async () => {
    await start();
    const msg = { messageId: 'm7', data: { event: 'access.lock_low_battery', bookingId: 'b9' } };
    await act(async () => fakeMessaging.deliver('opened', msg));
    expect(await screen.findByText('unlock {"id":"b9"}')).toBeTruthy();

    // This message has no id, so it is not recorded as handled. It moves the app to another
    // screen, which makes a second navigation by m7 visible.
    await act(async () => fakeMessaging.deliver('opened', { data: { event: 'booking.confirmed', bookingId: 'b2' } }));
    expect(await screen.findByText('rental {"id":"b2"}')).toBeTruthy();
    await act(async () => fakeMessaging.deliver('opened', msg));
    // Still the rental page: m7 was in the set of handled ids, so openPush returned before
    // pushing.
    expect(screen.getByText('rental {"id":"b2"}')).toBeTruthy();
  });

  it('opens the launching notification once per process', async () => {
    // Set before mounting, because the launch message is requested once, in the effect that
    // attaches the listeners.
    fakeMessaging.launch = { messageId: 'l1', data: { event: 'emergency.updated', caseId: 'c3' } };
    const first = await start();
    expect(await screen.findByText('case {"caseId":"c3"}')).toBeTruthy();
    first.unmount();
    // The fake still holds the launch message, but the module's flag outlives the unmount, so the
    // second mount starts on the index page.
    await start();
    expect(await screen.findByText('rentals {}')).toBeTruthy();
  });

  it('listens only while signed in, and a message after sign-out neither shows nor opens anything', async () => {
    // Counts the attached listeners, which shows a leftover subscription even if its message had
    // no visible effect.
    const listening = () => [fakeMessaging.listeners.foreground.size, fakeMessaging.listeners.opened.size];
    signedIn = false;
    await start();
    expect(listening()).toEqual([0, 0]);
    act(() => setSession(true));
    expect(listening()).toEqual([1, 1]);

    act(() => setSession(false));
    // signedIn is a dependency of the listening effect, so its cleanup removes both listeners
    // while the layout stays mounted.
    expect(listening()).toEqual([0, 0]);
    await act(async () => {
      fakeMessaging.deliver('opened', { messageId: 'late', data: { event: 'booking.confirmed', bookingId: 'b2' } });
      fakeMessaging.deliver('foreground', { title: 'Late', data: { event: 'booking.confirmed', bookingId: 'b2' } });
    });
    expect(alerts).toHaveLength(0);
    expect(screen.getByText('rentals {}')).toBeTruthy();
  });
});

describe('the one-time offer', () => {
  it('asks 4 s after sign-in, marks it first, and "Turn on" enables push', async () => {
    // Installed before rendering, so that the timer set in the effect is a fake one. start() is
    // not used here because it marks the offer as already made.
    jest.useFakeTimers();
    await renderRouterWithProviders(ROUTES, { client });
    // At 3999 ms nothing may show; the next millisecond completes the 4000.
    await act(async () => jest.advanceTimersByTime(PUSH_OFFER_DELAY_MS - 1));
    expect(alerts).toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(1));
    // The timer callback awaits several storage and availability steps before the dialog; this
    // gives those promises another chance to settle.
    await act(async () => {});
    // The mark is written before the dialog opens, so an offer left unanswered is not repeated.
    expect(await AsyncStorage.getItem('ruvo.pushAsked')).toBe('1');
    expect(alerts[0]).toMatchObject({ title: 'Turn on notifications?' });
    await press('Turn on');
    await act(async () => {});
    expect(fakeMessaging.requests).toBe(1);
    expect(backend.to('/me/push-tokens')).toHaveLength(1);
  });

  it('is not made when sign-in ends first', async () => {
    jest.useFakeTimers();
    const view = await renderRouterWithProviders(ROUTES, { client });
    // Unmounting runs the effect's cleanup, which clears the timer. Waiting 8000 ms, twice the
    // delay, shows that it does not fire later.
    view.unmount();
    await act(async () => jest.advanceTimersByTime(PUSH_OFFER_DELAY_MS * 2));
    expect(alerts).toHaveLength(0);
    // An offer that was not shown must not use up the one-time mark.
    expect(await AsyncStorage.getItem('ruvo.pushAsked')).toBeNull();
  });
});
