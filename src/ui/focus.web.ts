import type { View } from 'react-native';

// React Native Web's setAccessibilityFocus does nothing; the view is a DOM element with a tabIndex here.
export function moveFocus(view: View | null): void {
  (view as unknown as HTMLElement | null)?.focus?.();
}
