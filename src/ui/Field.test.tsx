/*
 * Renders a labelled text input and checks its border states, the choice between error and help
 * text, event forwarding, the ref and the show/hide button for secret text. The input is found by
 * its label, so these tests also depend on the label being tied to it. The border sits on a
 * separate box around the input, which is found by test id.
 */
import { fireEvent, screen, userEvent } from '@testing-library/react-native';
import { createRef } from 'react';
import type { TextInput } from 'react-native';

import { renderWithProviders } from '@/testing';

import { Field, type FieldProps } from './Field';
import { colors } from './theme';

/**
 * Returns the element without rendering it, so each test chooses its own render options, such as
 * the locale.
 */
function field(overrides: Partial<FieldProps> = {}) {
  return <Field label="Email" {...overrides} />;
}

/**
 * A function rather than a stored element: it looks the input up again at each call, so an
 * assertion after a focus or a press sees the current props.
 */
const input = () => screen.getByLabelText('Email');
const box = () => screen.getByTestId('field-box');

describe('Field', () => {
  // Focus sets the width and an error sets the colour, so the last row has to show both. The
  // margin offsets the thicker border: idle gives 48 + 2 × 1 = 50 high, focused gives 48 - 2 × 1 +
  // 2 × 2 = 50, and the field does not jump when it gains focus.
  it.each([
    ['idle', false, undefined, 1, colors.waxStrong],
    ['focused', true, undefined, 2, colors.honeyDeep],
    ['with an error', false, 'Enter your email.', 1, colors.destructive],
    ['focused with an error', true, 'Enter your email.', 2, colors.destructive],
  ])('%s draws its border', async (_state, focused, error, borderWidth, borderColor) => {
    await renderWithProviders(field({ error }));
    if (focused) fireEvent(input(), 'focus');
    expect(box()).toHaveStyle({ borderWidth, borderColor });
    // The input keeps the full hit area; the thicker border is taken from its margin, not its height.
    expect(input()).toHaveStyle({ minHeight: 48, marginVertical: 1 - borderWidth });
  });

  it('announces its error as an alert and shows it instead of the help text', async () => {
    await renderWithProviders(field({ error: 'Enter your email.', help: 'As on your booking.' }));
    // Focusing first shows that the error stays visible, and stays an alert, while the user is in
    // the field.
    fireEvent(input(), 'focus');
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Enter your email.');
    expect(alert).toHaveStyle({ color: colors.destructive });
    expect(screen.queryByText('As on your booking.')).toBeNull();
  });

  it('shows the help text without an error, not as an alert', async () => {
    await renderWithProviders(field({ help: 'As on your booking.' }));
    expect(screen.getByText('As on your booking.')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The field listens to focus and blur for its own border, so a caller's handlers must run in
  // addition to that and not replace it. The final border check shows that the field's own state
  // went back to idle as well.
  it('still calls the caller’s focus and blur handlers', async () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    await renderWithProviders(field({ onFocus, onBlur }));
    fireEvent(input(), 'focus');
    fireEvent(input(), 'blur');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
    expect(box()).toHaveStyle({ borderWidth: 1, borderColor: colors.waxStrong });
  });

  it('gives callers the inner input through its ref', async () => {
    const ref = createRef<TextInput>();
    await renderWithProviders(<Field ref={ref} label="Email" />);
    // Only the text input itself has this imperative interface.
    expect(typeof ref.current?.focus).toBe('function');
    expect(typeof ref.current?.clear).toBe('function');
  });

  // The button's name changes with the state, so finding it as "Hide password" after the first
  // press already proves that the label switched. The second press checks that the text can be
  // hidden again.
  it('with secureToggle starts hidden and toggles with a labelled button', async () => {
    await renderWithProviders(field({ secureToggle: true, showLabel: 'Show password', hideLabel: 'Hide password' }));
    expect(input()).toHaveProp('secureTextEntry', true);
    await userEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(input()).toHaveProp('secureTextEntry', false);
    await userEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(input()).toHaveProp('secureTextEntry', true);
  });

  // Rendering in German shows that the default label follows the active locale instead of being a
  // fixed English string.
  it('labels the toggle from the catalog when no labels are passed', async () => {
    await renderWithProviders(field({ secureToggle: true }), { locale: 'de' });
    expect(screen.getByRole('button', { name: 'Passwort anzeigen' })).toBeOnTheScreen();
  });

  // Without the toggle the field has no hidden state of its own to apply, so the caller's
  // `secureTextEntry` must reach the input unchanged.
  it('without secureToggle keeps the caller’s own hidden-text setting and draws no button', async () => {
    await renderWithProviders(field({ secureTextEntry: true }));
    expect(input()).toHaveProp('secureTextEntry', true);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
