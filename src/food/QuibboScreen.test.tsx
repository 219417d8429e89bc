/*
 * Runs the food tab through its route, with a fake backend and a mocked device location. The
 * backend answers the units request with the short list when it carries a latitude and with the
 * full list otherwise, so the names on the page tell which request was made. Tests set the
 * location's answer before they press "near me". The tests cover the module switch, the list, the
 * search by location with its failures, and what a unit's card says.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Session } from '@/core/auth';
import { getDeviceLocation, openLocationSettings, type LocationResult } from '@/emergency/location';
import { translate, type MessageKey } from '@/i18n';
import QuibboRoute from '@/routes/(tabs)/quibbo';
import { fail, fakeBackend, hang, makeSession, makeUnit, ok, RENTER, type FakeBackend, type Reply } from '@/testing';
import { renderRouterWithProviders } from '@/testing/router';
import { mapStandIn } from '@/ui/Map.mock';

// Location is reported as supported and the settings as reachable, so the tab can offer both.
// getDeviceLocation has no answer of its own: a test that presses "near me" has to give one.
jest.mock('@/emergency/location', () => ({
  deviceLocationSupported: true,
  canOpenLocationSettings: true,
  getDeviceLocation: jest.fn(),
  openLocationSettings: jest.fn(async () => {}),
}));
const locate = jest.mocked(getDeviceLocation);
const openSettings = jest.mocked(openLocationSettings);

const en = (key: MessageKey, params?: Record<string, string | number>) => translate('en', key, params);

/**
 * The target pages hold only a known text, which is enough to prove that a press reached the
 * route.
 */
function OrdersPage() {
  return <Text>orders page</Text>;
}
function MenuPage() {
  return <Text>menu page</Text>;
}
const routes = { quibbo: QuibboRoute, 'quibbo/orders': OrdersPage, 'quibbo/[slug]': MenuPage };

let backend: FakeBackend;
let session: Session;
/**
 * Coordinates are longitude first, as in GeoJSON, while a location fix names its lat and lng. The
 * second unit gets its own point because the distance test measures to it.
 */
const ALL = [
  makeUnit({ name: { en: 'Spree Falafel' } }),
  makeUnit({
    slug: 'revaler',
    name: { en: 'Revaler Currywurst' },
    location: { point: { type: 'Point', coordinates: [98.9931, 18.7877] } },
  }),
];
const NEAR = [ALL[1]!];

/**
 * Also takes a promise, so a test can leave the module list pending.
 */
function serveModules(reply: Reply | Promise<Reply>) {
  backend.routes['/modules'] = () => reply;
}

async function renderTab() {
  return renderRouterWithProviders(routes, { initialUrl: '/quibbo', session });
}

/**
 * A card's label starts with the unit's name followed by a comma, so the part before the first
 * comma is the name. The order of the links is kept, which lets tests check the sorting. "My
 * orders" is a button and so is not counted.
 */
const unitNames = () =>
  screen
    .queryAllByRole('link')
    .map((link) => String(link.props['aria-label'] ?? link.props.accessibilityLabel).split(',')[0]);
/**
 * Throws when the button is missing, so calling it also checks that it is there.
 */
const nearMe = () => screen.getByRole('button', { name: en('app.quibbo.nearMe') });

beforeEach(() => {
  session = makeSession({ user: RENTER });
  backend = fakeBackend();
  // The module is on by default; only the switch tests replace this, before they render.
  serveModules(ok([{ key: 'quibbo', enabled: true }]));
  backend.routes['/quibbo/units'] = (req) => ok({ items: req.query.lat ? NEAR : ALL });
  // A full reset also drops the answers queued by an earlier test, which a plain clear would keep.
  locate.mockReset();
  openSettings.mockClear();
});
afterEach(() => backend.restore());

describe('the module switch', () => {
  // The tab counts as off until the list has loaded and says otherwise, so a pending and a failed
  // list look the same as a disabled module.
  it.each<[string, () => void]>([
    ['has not loaded', () => serveModules(hang())],
    ['failed', () => serveModules(fail(500, 'INTERNAL'))],
    ['lists quibbo as off', () => serveModules(ok([{ key: 'quibbo', enabled: false }]))],
  ])('while the module list %s: the off banner and "My orders", no units asked', async (_name, arrange) => {
    arrange();
    await renderTab();
    expect(await screen.findByText(en('app.quibbo.moduleOff'))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: en('app.quibbo.myOrders') }));
    expect(await screen.findByText('orders page')).toBeTruthy();
    // Checked last, after the tab has had time to ask; no units request may have gone out by then.
    expect(backend.to('/quibbo/units')).toEqual([]);
  });
});

describe('the units', () => {
  it('lists every unit without a token, in the server order, and reads the location only when asked', async () => {
    await renderTab();
    await waitFor(() => expect(unitNames()).toEqual(['Spree Falafel', 'Revaler Currywurst']));
    // The session is signed in, yet this request carries no authorization.
    expect(backend.to('/quibbo/units')[0]).toMatchObject({ query: { pageSize: '50' }, authorization: undefined });
    expect(locate).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('link', { name: /^Revaler Currywurst/ }));
    expect(await screen.findByText('menu page')).toBeTruthy();
  });

  it('near me: asks for the point within 50 km, says so, and "Show all units" goes back to the full list', async () => {
    let answer!: (result: LocationResult) => void;
    // The promise stays open until answer is called, which makes the busy state of the button
    // observable.
    locate.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderTab();
    await waitFor(() => expect(unitNames()).toHaveLength(2));
    fireEvent.press(nearMe());
    await waitFor(() => expect(nearMe()).toBeBusy());
    // Wrapped in act so that the state updates following the answer are done before the next
    // check.
    await act(async () => answer({ ok: true, fix: { lat: 18.78834, lng: 98.98532, accuracyM: 20 } }));

    expect(await screen.findByText(en('app.quibbo.nearby', { km: 50 }))).toBeTruthy();
    await waitFor(() => expect(unitNames()).toEqual(['Revaler Currywurst']));
    // The units and the near point on a map, and each unit's distance in the list.
    expect(screen.getByLabelText(en('app.quibbo.mapLabel'))).toBeTruthy();
    expect(screen.getByRole('image', { name: en('app.quibbo.you') })).toBeTruthy();
    // The map gets the user's own point as well as the units, with the user first.
    expect(mapStandIn.maps[0]!.markers.map((m) => [m.id, m.kind])).toEqual([
      ['me', 'me'],
      ['revaler', 'unit'],
    ]);
    // The fix and the unit lie about 0.0006 degrees of latitude and 0.0078 of longitude apart,
    // which is roughly 0.82 km here and is shown as 0.8.
    expect(screen.getByText(en('app.quibbo.distance', { km: '0.8' }))).toBeTruthy();
    expect(screen.getByRole('link', { name: /^Revaler Currywurst, 0\.8 km away, / })).toBeTruthy();

    // The request carries the fix with all its digits. toEqual also rejects extra parameters, so
    // the accuracy of the fix must not be sent.
    expect(backend.to('/quibbo/units').at(-1)?.query).toEqual({
      pageSize: '50',
      lat: '18.78834',
      lng: '98.98532',
      radiusKm: '50',
    });

    // Going back drops the map and the distances as well as the filter, since both depend on the
    // near point.
    fireEvent.press(screen.getByRole('button', { name: en('app.quibbo.showAll') }));
    await waitFor(() => expect(unitNames()).toHaveLength(2));
    expect(nearMe()).toBeTruthy();
    expect(screen.queryByLabelText(en('app.quibbo.mapLabel'))).toBeNull();
    expect(screen.queryByText(en('app.quibbo.distance', { km: '0.8' }))).toBeNull();
  });

  // At two decimals both fixes are 18.79, 98.99; at three they already differ, 18.788 against
  // 18.785.
  it('a second fix that rounds to the same point reuses the cached list', async () => {
    locate
      .mockResolvedValueOnce({ ok: true, fix: { lat: 18.78834, lng: 98.98532 } })
      .mockResolvedValueOnce({ ok: true, fix: { lat: 18.7851, lng: 98.9871 } });
    await renderTab();
    await waitFor(() => expect(unitNames()).toHaveLength(2));
    fireEvent.press(nearMe());
    await waitFor(() => expect(unitNames()).toEqual(['Revaler Currywurst']));
    fireEvent.press(screen.getByRole('button', { name: en('app.quibbo.showAll') }));
    await waitFor(() => expect(unitNames()).toHaveLength(2));
    fireEvent.press(nearMe());
    await waitFor(() => expect(unitNames()).toEqual(['Revaler Currywurst']));
    // "Near me" was pressed twice, but only one request with a latitude went out: the second press
    // was served from the cache.
    expect(backend.to('/quibbo/units').filter((c) => c.query.lat)).toHaveLength(1);
  });

  // Only "blocked" offers the button to the settings. "timeout" and "unavailable" share one
  // message, while the other reasons have their own.
  it.each<[LocationResult & { ok: false }, MessageKey, boolean]>([
    [{ ok: false, reason: 'blocked' }, 'app.quibbo.locationBlocked', true],
    [{ ok: false, reason: 'denied' }, 'app.quibbo.locationDenied', false],
    [{ ok: false, reason: 'services_off' }, 'app.quibbo.locationServicesOff', false],
    [{ ok: false, reason: 'timeout' }, 'app.quibbo.locationUnavailable', false],
    [{ ok: false, reason: 'unavailable' }, 'app.quibbo.locationUnavailable', false],
  ])('a %j failure shows its message and keeps all units', async (result, message, settings) => {
    locate.mockResolvedValue(result);
    await renderTab();
    await waitFor(() => expect(unitNames()).toHaveLength(2));
    fireEvent.press(nearMe());
    expect(await screen.findByText(en(message))).toBeTruthy();
    expect(unitNames()).toHaveLength(2);
    // Without a fix there must be no search by location, so the full list stays as it was.
    expect(backend.to('/quibbo/units').filter((c) => c.query.lat)).toEqual([]);
    const button = screen.queryByRole('button', { name: en('app.unlock.openSettings') });
    expect(button !== null).toBe(settings);
    if (button) {
      fireEvent.press(button);
      expect(openSettings).toHaveBeenCalledTimes(1);
    }
  });

  it('a failed list shows the code’s message and a retry, and keeps "My orders"', async () => {
    backend.routes['/quibbo/units'] = () => fail(429, 'RATE_LIMITED');
    await renderTab();
    expect(await screen.findByRole('alert')).toHaveTextContent(en('errors.RATE_LIMITED'));
    expect(screen.getByRole('button', { name: en('app.quibbo.myOrders') })).toBeTruthy();
    // The route is changed before the retry, so the next request succeeds. Its empty list also
    // shows the text for "no units", which differs from the error.
    backend.routes['/quibbo/units'] = () => ok({ items: [] });
    fireEvent.press(screen.getByRole('button', { name: en('common.retry') }));
    expect(await screen.findByText(en('app.quibbo.empty'))).toBeTruthy();
  });

  // Zero minutes and missing unit data both mean that no time is shown.
  it.each([
    [{ prepMinutes: 12 }, en('app.quibbo.prep', { min: 12 })],
    [{ prepMinutes: 0 }, undefined],
    [null, undefined],
  ])('an open unit with %j shows the preparation time %s', async (quibbo, line) => {
    backend.routes['/quibbo/units'] = () => ok({ items: [makeUnit({ name: { en: 'Kea' }, quibbo, isOpenNow: true })] });
    await renderTab();
    expect(await screen.findByText(en('app.quibbo.open'))).toBeTruthy();
    // When the text is absent the optional chain gives undefined, which is what those cases
    // expect.
    expect(screen.queryByText(/Ready in about/)?.props.children).toBe(line);
  });

  describe('a closed unit', () => {
    // Late morning in the phone's zone, whichever zone the run is in.
    const now = new Date(2026, 5, 1, 10, 30).getTime();
    const HOUR = 3_600_000;
    // Runs after the outer beforeEach. The clock has to stand still, because "later today",
    // "tomorrow" and "passed" are all judged against now.
    beforeEach(() => jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate'] }));
    afterEach(() => jest.useRealTimers());

    // With now at 10:30, two hours more is the same day and shows only 12:30, while 24 hours more
    // is the next day and adds the date. The times are sent in UTC and read back in the local
    // zone, so the expected hours hold in any zone.
    it.each<[string, string | null | undefined, RegExp | null]>([
      ['opening later today: at what hour', new Date(now + 2 * HOUR).toISOString(), /^Opens 12:30$/],
      ['opening tomorrow: on what day', new Date(now + 24 * HOUR).toISOString(), /^Opens Tue 2 Jun, 10:30$/],
      ['whose opening time has passed: nothing', new Date(now - HOUR).toISOString(), null],
      ['that does not say when it opens: nothing', null, null],
      ['with a time that does not read: nothing', 'soon', null],
    ])('%s, and never a time to be ready', async (_what, opensAt, line) => {
      backend.routes['/quibbo/units'] = () =>
        ok({ items: [makeUnit({ name: { en: 'Kea' }, isOpenNow: false, quibbo: { prepMinutes: 15 }, opensAt })] });
      await renderTab();
      expect(await screen.findByText(en('app.quibbo.closed'))).toBeTruthy();
      expect(screen.queryByText(/Ready in about/)).toBeNull();
      if (line) expect(screen.getByText(line)).toBeTruthy();
      else expect(screen.queryByText(/^Opens/)).toBeNull();
    });
  });

  it('names where pick-up orders are handed out, in the reader’s language, on the card and in its name', async () => {
    backend.routes['/quibbo/units'] = () =>
      ok({ items: [makeUnit({ name: { en: 'Kea' }, pickup: { en: 'At the gate', de: 'Am Tor' } })] });
    await renderTab();
    const line = en('app.quibbo.pickup', { place: 'At the gate' });
    expect(await screen.findByText(line)).toBeTruthy();
    // The $ pins the pick-up line to the end of the label, after the name and whatever else the
    // card says.
    expect(screen.getByRole('link', { name: new RegExp(`^Kea, .*${line}$`) })).toBeTruthy();
  });
});
