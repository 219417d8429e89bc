/*
 * Renders the owner's problem control against a fake backend and checks which of its two forms
 * appears: the report button or the banner of an open case. Each test calls casesAre before it
 * renders, because the component asks for the user's cases once it is mounted. Navigation ends in
 * a shared mock, so a press is checked by the route it pushes.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  fakeBackend,
  makeEmergencyCase,
  ok,
  renderWithProviders,
  RENTER,
  makeSession,
  type FakeBackend,
} from '@/testing';

import { OwnerEmergency } from './OwnerEmergency';

const mockPush = jest.fn();
// Jest lifts this call above the imports and lets the factory use an outer variable only if its
// name starts with "mock". The inner arrow reads mockPush at render time, when it is already
// assigned.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

let backend: FakeBackend;
afterEach(() => backend.restore());

const casesAre = (items: unknown[]) => {
  backend = fakeBackend({ '/emergency/cases/mine': () => ok({ items, total: items.length }) });
};

describe("the owner's problem control", () => {
  it('offers "Report a problem" for the vehicle, with its name as the hint', async () => {
    // The case belongs to this very vehicle, but resolved does not count as open, so the button
    // stays.
    casesAre([makeEmergencyCase({ bookingId: null, vehicle: { id: 'v_9' }, status: 'resolved' })]);
    await renderWithProviders(<OwnerEmergency vehicleId="v_9" name="Juniper" />, {
      session: makeSession({ user: RENTER }),
    });
    const button = await screen.findByRole('button', { name: 'Report a problem' });
    expect(button.props.accessibilityHint).toBe('Juniper');
    fireEvent.press(button);
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/emergency/report',
      params: { vehicleId: 'v_9', name: 'Juniper' },
    });
  });

  it("shows the case banner instead while the vehicle's case is open", async () => {
    casesAre([
      makeEmergencyCase({ id: 'em_7', code: 'EM-77777', bookingId: null, vehicle: { id: 'v_9' }, status: 'en_route' }),
    ]);
    await renderWithProviders(<OwnerEmergency vehicleId="v_9" name="Juniper" />, {
      session: makeSession({ user: RENTER }),
    });
    expect(await screen.findByText(/EM-77777/)).toBeTruthy();
    // Checked only after the banner was found, since before the cases arrive a missing banner or
    // button would prove nothing.
    expect(screen.queryByRole('button', { name: 'Report a problem' })).toBeNull();
  });

  it('ignores an open case of a rental of the same van', async () => {
    // The vehicle matches and the status is open, so it is bookingId that keeps the banner away.
    casesAre([makeEmergencyCase({ bookingId: 'bk_1', vehicle: { id: 'v_9' }, status: 'open' })]);
    await renderWithProviders(<OwnerEmergency vehicleId="v_9" name="Juniper" />, {
      session: makeSession({ user: RENTER }),
    });
    expect(await screen.findByRole('button', { name: 'Report a problem' })).toBeTruthy();
  });
});
