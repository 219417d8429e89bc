/*
 * Renders the button through the shared providers and checks presses, busy and disabled state, and
 * the styles drawn for its variants, sizes and widths. The button is mostly looked up by role and
 * its title by text, so a style assertion shows which of the two layers carries the style. A small
 * button is the special case: its outer element is only the hit area, and the visible pill is a
 * view inside it.
 */
import { fireEvent, screen, userEvent } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { hostParent, renderWithProviders } from '@/testing';

import { Button, BUTTON_VARIANTS, DISABLED_OPACITY, type ButtonProps } from './Button';
import { colors, size } from './theme';

/**
 * Overrides are spread last, so a test can replace even the title or the handler. The render
 * promise is handed back inside the object, where returning it does not wait for it; a test must
 * await `view` before it queries the screen.
 */
function renderButton(overrides: Partial<ButtonProps> = {}) {
  const onPress = jest.fn();
  const view = renderWithProviders(<Button title="Save" onPress={onPress} {...overrides} />);
  return { onPress, view };
}

describe('Button', () => {
  it('presses when enabled', async () => {
    const { onPress, view } = renderButton();
    await view;
    await userEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Loading blocks presses through the same disabled state as `disabled`, so the missing fade is
  // what tells the two apart on screen.
  it('while loading cannot be pressed, shows a spinner, keeps its title and is not faded', async () => {
    const { onPress, view } = renderButton({ loading: true });
    await view;
    const button = screen.getByRole('button', { name: 'Save' });
    await userEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(button).not.toHaveStyle({ opacity: DISABLED_OPACITY });
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(screen.getByText('Save')).toBeOnTheScreen();
  });

  it('when disabled cannot be pressed and is drawn at 45 percent', async () => {
    const { onPress, view } = renderButton({ disabled: true });
    await view;
    const button = screen.getByRole('button', { name: 'Save' });
    await userEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).not.toBeBusy();
    expect(button).toHaveStyle({ opacity: DISABLED_OPACITY });
  });

  it.each([
    ['primary', colors.honey, colors.onHoney],
    ['secondary', 'transparent', colors.ink],
    ['ghost', 'transparent', colors.propolis],
    ['destructive', colors.destructive, '#FFFFFF'],
  ] as const)('%s draws its background and text colours', async (variant, background, text) => {
    await renderWithProviders(<Button title="Go" variant={variant} />);
    // Background and text are compared with values written out in the table above, while the
    // border is read from the component's own variant table. The border check therefore proves
    // that the entry is applied, not which colour it holds.
    expect(screen.getByRole('button')).toHaveStyle({
      backgroundColor: background,
      borderColor: BUTTON_VARIANTS[variant].border,
    });
    expect(screen.getByText('Go')).toHaveStyle({ color: text });
  });

  it.each([
    ['md', size.control, 16],
    ['lg', size.controlLg, 17],
  ] as const)('size %s is at least %d high with a %d-point title', async (buttonSize, minHeight, fontSize) => {
    await renderWithProviders(<Button title="Go" size={buttonSize} />);
    expect(screen.getByRole('button')).toHaveStyle({ minHeight });
    // A fixed height would cut off a title that wraps to its second line, so the size may only set
    // a minimum.
    expect(screen.getByRole('button')).not.toHaveStyle({ height: minHeight });
    expect(screen.getByText('Go')).toHaveStyle({ fontSize });
  });

  it('size sm draws a 40-point pill inside a hit area of the full control height', async () => {
    const onPress = jest.fn();
    await renderWithProviders(<Button title="Go" size="sm" variant="secondary" onPress={onPress} />);
    const button = screen.getByRole('button');
    expect(button).toHaveStyle({ minHeight: size.control, minWidth: size.control });
    // The outer element must not carry the border, or the drawing would fill the whole hit area
    // instead of the 40-point pill.
    expect(button).not.toHaveStyle({ borderColor: colors.ink });
    expect(hostParent(screen.getByText('Go'))).toHaveStyle({ minHeight: size.controlSm, borderColor: colors.ink });
    expect(screen.getByText('Go')).toHaveStyle({ fontSize: 16 });
    // The press goes to the outer element, which shows that the handler belongs to the hit area
    // and not to the pill inside it.
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('stretches by default and hugs its content when not full', async () => {
    const { rerender } = await renderWithProviders(<Button title="Go" />);
    expect(screen.getByRole('button')).toHaveStyle({ alignSelf: 'stretch' });
    // Only `full` changes between the two renders, so the new alignment can come from nothing
    // else.
    rerender(<Button title="Go" full={false} />);
    expect(screen.getByRole('button')).toHaveStyle({ alignSelf: 'flex-start' });
  });

  it('draws an icon function in the text colour and replaces it by the spinner while loading', async () => {
    const icon = jest.fn(() => null);
    const { rerender } = await renderWithProviders(<Button title="Go" variant="ghost" icon={icon} />);
    expect(icon).toHaveBeenCalledWith(colors.propolis);
    // Forgets the calls of the first render; without this the check below would fail on them,
    // although the loading render never calls the icon.
    icon.mockClear();
    rerender(<Button title="Go" variant="ghost" icon={icon} loading />);
    expect(icon).not.toHaveBeenCalled();
  });
});
