/*
 * Makes the open callback the press handler; the address goes unused.
 */
import type { LinkPressProps } from './linkProps';

export function linkProps(_url: string, open: () => void): LinkPressProps {
  return { onPress: open };
}
