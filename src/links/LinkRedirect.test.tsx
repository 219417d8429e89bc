/*
 * Starts a test router at a website-shaped address and checks where it settles: the path, the text
 * of the screen shown and what the system opener was asked to open. The route pages and the link
 * resolution behind them are real, while the opener and the session are mocked. Cases begin signed
 * in; the nested block switches to signed out before it renders.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useAuth, type Session, type SessionStatus } from '@/core/auth';
import LocaleBookingRoute from '@/routes/[locale]/bookings/[id]';
import LocaleVehicleRoute from '@/routes/[locale]/vehicles/[ident]';
import BookingRoute from '@/routes/bookings/[id]';
import VehicleRoute from '@/routes/vehicles/[ident]';

import { openSystemUrl } from './system';

jest.mock('./system', () => ({ openSystemUrl: jest.fn(async () => {}) }));
jest.mock('@/core/auth', () => ({ useAuth: jest.fn() }));
const opened = openSystemUrl as jest.MockedFunction<typeof openSystemUrl>;
const mockedUseAuth = useAuth as jest.MockedFunction<typeof useAuth>;

/**
 * Call this before renderRouter, because LinkRedirect reads the status while rendering. The cast
 * allows a session with no more than these two fields.
 */
function signed(status: SessionStatus) {
  mockedUseAuth.mockReturnValue({ status, configured: true } as Session);
}

function Rental() {
  return <Text>rental page</Text>;
}
function Home() {
  return <Text>rentals tab</Text>;
}
function Login() {
  return <Text>sign-in</Text>;
}

const routes = {
  index: Home,
  login: Login,
  'rental/[id]/index': Rental,
  '[locale]/bookings/[id]': LocaleBookingRoute,
  'bookings/[id]': BookingRoute,
  '[locale]/vehicles/[ident]': LocaleVehicleRoute,
  'vehicles/[ident]': VehicleRoute,
};

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the resolving implementation from the mock
  // factory, which openUrl still needs.
  opened.mockClear();
  signed('authenticated');
});

describe('website-shaped pages of the browser build', () => {
  // The last two idents break the booking id rule, one by its dot and one by being 65 characters
  // long where 64 is the limit, so they end on the start screen.
  it.each([
    ['/en/bookings/b_12', '/rental/b_12'],
    ['/bookings/b_12', '/rental/b_12'],
    ['/de/bookings/b.12', '/'],
    ['/th/bookings/' + 'x'.repeat(65), '/'],
  ])('%s routes to %s', async (initialUrl, pathname) => {
    const view = renderRouter(routes, { initialUrl });
    expect(await screen.findByText(pathname === '/' ? 'rentals tab' : 'rental page')).toBeTruthy();
    expect(view.getPathname()).toBe(pathname);
    expect(opened).not.toHaveBeenCalled();
  });

  // The ident arrives decoded and is encoded again: `van%20one` becomes "van one" and then
  // `van%20one`. An address without a locale gets `en`.
  it.each([
    ['/th/vehicles/van%20one', 'https://web.test/th/vehicles/van%20one'],
    ['/vehicles/van', 'https://web.test/en/vehicles/van'],
  ])('%s goes on to the website page %s', async (initialUrl, url) => {
    const view = renderRouter(routes, { initialUrl });
    expect(await screen.findByText('rentals tab')).toBeTruthy();
    expect(view.getPathname()).toBe('/');
    expect(opened).toHaveBeenCalledWith(url, 'instead');
  });

  describe('signed out', () => {
    // Runs after the outer beforeEach, so this status replaces 'authenticated'.
    beforeEach(() => signed('anonymous'));

    it.each(['/en/bookings/b_12', '/bookings/b_12', '/de/bookings/b.12'])(
      '%s lands on the sign-in screen',
      async (initialUrl) => {
        const view = renderRouter(routes, { initialUrl });
        expect(await screen.findByText('sign-in')).toBeTruthy();
        expect(view.getPathname()).toBe('/login');
        expect(opened).not.toHaveBeenCalled();
      },
    );

    // The effect that opens the website does not look at the session, so it runs even though the
    // render redirects to /login.
    it('a vehicle link still opens the website, then the sign-in screen', async () => {
      const view = renderRouter(routes, { initialUrl: '/th/vehicles/van%20one' });
      expect(await screen.findByText('sign-in')).toBeTruthy();
      expect(view.getPathname()).toBe('/login');
      expect(opened).toHaveBeenCalledWith('https://web.test/th/vehicles/van%20one', 'instead');
    });
  });
});
