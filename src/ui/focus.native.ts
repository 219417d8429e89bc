/*
 * Moves accessibility focus to the view's native node; null is ignored.
 */
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

export function moveFocus(view: View | null): void {
  const node = view ? findNodeHandle(view) : null;
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
}
