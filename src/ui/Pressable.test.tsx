/*
 * Checks which keys the pressable acts on itself, first through keyActivates alone and then
 * through rendered links and tabs with the platform set to web. Key events are made by hand, so a
 * test can vary the repeat flag or the target to reach each early return of the handler. The last
 * test checks the minimum size.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { renderWithProviders } from '@/testing';

import { keyActivates, MIN_TARGET, Pressable } from './Pressable';

describe('keyActivates', () => {
  // react-native-web itself acts on Enter for every role but link, and on Space for buttons only.
  it.each([
    ['link', 'Enter', true],
    ['link', ' ', false],
    ['tab', ' ', true],
    ['checkbox', ' ', true],
    ['radio', 'Spacebar', true],
    ['tab', 'Enter', false],
    ['button', 'Enter', false],
    ['button', ' ', false],
    [undefined, 'Enter', false],
    [undefined, ' ', false],
    ['link', 'a', false],
  ] as const)('role %s, key %j: %s', (role, key, acts) => {
    expect(keyActivates(role, key)).toBe(acts);
  });
});

describe('Pressable in the browser build', () => {
  const os = Platform.OS;
  beforeEach(() => {
    // Pressable reads Platform.OS while rendering and attaches its key handler only on web, so
    // this has to be set before a test renders.
    Platform.OS = 'web';
  });
  afterEach(() => {
    // Puts the real value back, or the tests after this block would also run as web.
    Platform.OS = os;
  });

  const key = (key: string, over: Record<string, unknown> = {}) => {
    const target = screen.getByRole(over.role === 'tab' ? 'tab' : 'link');
    // Equal target and currentTarget mean the key landed on the pressable itself. The overrides
    // are spread last, so a test can replace either one.
    const event = { key, repeat: false, preventDefault: jest.fn(), target: 'self', currentTarget: 'self', ...over };
    fireEvent(target, 'keyDown', event);
    return event;
  };

  async function renderLink(props: Record<string, unknown> = {}) {
    const onPress = jest.fn();
    await renderWithProviders(
      <Pressable role="link" onPress={onPress} {...props}>
        <Text>Terms</Text>
      </Pressable>,
    );
    return onPress;
  }

  it('opens a link on Enter, once, and keeps the browser from acting too', async () => {
    const onPress = await renderLink();
    const event = key('Enter');
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(event.preventDefault).toHaveBeenCalled();
    // A held key and Space on a link are both ignored, so the count below stays at one.
    key('Enter', { repeat: true });
    key(' ');
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('leaves keys to a control inside it, and does nothing while disabled', async () => {
    const onPress = await renderLink();
    key('Enter', { target: 'child' });
    expect(onPress).not.toHaveBeenCalled();
    // The first link must be gone before the second renders, since getByRole fails on two matches.
    screen.unmount();
    const disabled = await renderLink({ disabled: true });
    key('Enter');
    expect(disabled).not.toHaveBeenCalled();
  });

  it('selects a tab on Space and still calls the caller’s own key handler', async () => {
    const onPress = jest.fn();
    const onKeyDown = jest.fn();
    await renderWithProviders(
      <Pressable role="tab" onPress={onPress} onKeyDown={onKeyDown}>
        <Text>Past</Text>
      </Pressable>,
    );
    // Both mocks are called once: the caller's handler runs first and does not replace the press.
    key(' ', { role: 'tab' });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onKeyDown).toHaveBeenCalledTimes(1);
  });
});

describe('Pressable', () => {
  it('is never smaller than the least hit area, under the caller’s own style', async () => {
    await renderWithProviders(
      <Pressable role="button" style={{ padding: 2 }}>
        <Text>x</Text>
      </Pressable>,
    );
    // The caller's padding is merged with the minimums and does not push them out.
    expect(screen.getByRole('button')).toHaveStyle({ minWidth: MIN_TARGET, minHeight: MIN_TARGET, padding: 2 });
  });
});
