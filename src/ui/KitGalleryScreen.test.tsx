/*
 * Renders the whole gallery and uses it as a broad check that the kit's elements work together.
 * The first test counts elements by role and label, so adding or removing one in the gallery
 * changes the expected numbers. The others follow two pieces of its state: the chosen segment and
 * the answer to the confirmation.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { renderWithProviders } from '@/testing';

import { KitGalleryScreen } from './KitGalleryScreen';

jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  notificationAsync: jest.fn(() => Promise.resolve()),
  selectionAsync: jest.fn(() => Promise.resolve()),
}));

describe('KitGalleryScreen', () => {
  it('shows each element in its states, all texts from the catalog', async () => {
    await renderWithProviders(<KitGalleryScreen />);
    // One pill for each booking status plus the one with an unlisted status.
    expect(screen.getAllByTestId('status-pill')).toHaveLength(10);
    expect(screen.getByText('In progress')).toBeOnTheScreen();
    // the error banner and the field's error
    expect(screen.getAllByRole('alert')).toHaveLength(2);
    const loading = screen.getAllByRole('button', { name: 'Loading…' });
    // One loading button per variant; the disabled ones below are counted the same way.
    expect(loading).toHaveLength(4);
    for (const button of loading) expect(button).toBeBusy();
    expect(screen.getAllByRole('button', { name: 'Next' })).toHaveLength(4);
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    expect(screen.getByLabelText('Loading…')).toBeOnTheScreen();
    // A lower bound, because the empty states draw logos besides the two in the first row.
    expect(screen.getAllByRole('img', { name: 'Harlune' }).length).toBeGreaterThanOrEqual(2);
  });

  it('switches the empty state with the segmented control', async () => {
    await renderWithProviders(<KitGalleryScreen />);
    expect(screen.getByText('No rental in progress')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('tab', { name: 'Past' }));
    expect(screen.getByText('No past rentals yet')).toBeOnTheScreen();
  });

  it('asks for confirmation through the system dialog and shows the answer', async () => {
    // The dialog never opens, so the confirmation stays pending until the test calls a button's
    // handler itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await renderWithProviders(<KitGalleryScreen />);
    await userEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    // The third argument of Alert.alert is the list of buttons, here cancel first and the
    // confirming one second.
    const buttons = alert.mock.calls.at(-1)![2] as AlertButton[];
    expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Delete']);
    buttons[1]!.onPress!();
    // The answer is stored only after the awaited promise settles, so the text appears a moment
    // after the handler returns.
    await waitFor(() => expect(screen.getByText('Yes')).toBeOnTheScreen());
    alert.mockRestore();
  });
});
