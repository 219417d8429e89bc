import { forwardRef, useCallback } from 'react';
import {
  Platform,
  Pressable as NativePressable,
  type GestureResponderEvent,
  type PressableProps as NativePressableProps,
  type View,
} from 'react-native';

import { size } from './theme';

/** A key press as the browser build hands it over. */
export interface KeyPress {
  key: string;
  repeat?: boolean;
  target?: unknown;
  currentTarget?: unknown;
  preventDefault: () => void;
}

export interface PressableProps extends NativePressableProps {
  /** Browser build only. */
  onKeyDown?: (event: KeyPress) => void;
}

/** The least hit area of a control, in points: Android's touch-target guideline. */
export const MIN_TARGET = size.control;

/** Roles that a press of Space acts on, as a native button does. */
const SPACE_ROLES: ReadonlySet<string> = new Set(['button', 'tab', 'checkbox', 'radio', 'switch', 'menuitem']);

/**
 * Whether the browser build must act on the key itself. react-native-web acts on
 * Enter except for links (it leaves those to the browser, which does nothing for
 * an element that is not a real anchor) and on Space only for buttons.
 */
export function keyActivates(role: string | undefined, key: string): boolean {
  if (key === 'Enter') return role === 'link';
  if (key === ' ' || key === 'Spacebar') return role !== undefined && role !== 'button' && SPACE_ROLES.has(role);
  return false;
}

/**
 * The kit's pressable: acts on Enter (and Space where a button would) in the
 * browser, whatever its role, and is never smaller than the least hit area.
 */
export const Pressable = forwardRef<View, PressableProps>(function Pressable(
  { role, onPress, onKeyDown, disabled, style, ...rest },
  ref,
) {
  const keyDown = useCallback(
    (event: KeyPress) => {
      onKeyDown?.(event);
      // Keys that reach a child control are that control's business.
      if (disabled || !onPress || event.repeat || event.target !== event.currentTarget) return;
      if (!keyActivates(role ?? undefined, event.key)) return;
      event.preventDefault();
      onPress(event as unknown as GestureResponderEvent);
    },
    [disabled, onKeyDown, onPress, role],
  );
  return (
    <NativePressable
      ref={ref}
      role={role}
      disabled={disabled}
      onPress={onPress}
      {...((Platform.OS === 'web' ? { onKeyDown: keyDown } : {}) as object)}
      {...rest}
      style={(state) => [TARGET, typeof style === 'function' ? style(state) : style]}
    />
  );
});

const TARGET = { minWidth: MIN_TARGET, minHeight: MIN_TARGET };
