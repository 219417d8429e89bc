import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';

import { colors } from './theme';

interface FocusEventLike {
  target?: unknown;
  nativeEvent?: { target?: unknown };
}

type Matchable = { matches?: (selector: string) => boolean };

/**
 * Whether a focus came from the keyboard, where the platform tells (the
 * browser's `:focus-visible`); elsewhere every focus is the keyboard's or the
 * D-pad's, since a touch gives none.
 */
function focusVisible(event: FocusEventLike | undefined): boolean {
  const target = (event?.nativeEvent?.target ?? event?.target) as Matchable | undefined;
  if (typeof target?.matches !== 'function') return true;
  try {
    return target.matches(':focus-visible');
  } catch {
    return true;
  }
}

/**
 * For a control that sits inside a larger box (a card's link within its
 * padding): the ring is drawn around the box, so it shows outside the card.
 */
export function useFocusRing() {
  const [shown, setShown] = useState(false);
  const onFocus = useCallback((event?: FocusEventLike) => setShown(focusVisible(event)), []);
  const onBlur = useCallback(() => setShown(false), []);
  return { shown, onFocus, onBlur };
}

export const FOCUS_RING_WIDTH = 2;
export const FOCUS_RING_OFFSET = 3;

export const focusRing = StyleSheet.create({
  /** The ring around the box: ink on the cream screen is far above the 3:1 a focus indicator needs. */
  around: {
    outlineWidth: FOCUS_RING_WIDTH,
    outlineStyle: 'solid',
    outlineColor: colors.ink,
    outlineOffset: FOCUS_RING_OFFSET,
  },
  /** The control itself draws none, so there is one ring, not one inside the other. */
  none: { outlineWidth: 0, outlineStyle: 'solid' },
});
