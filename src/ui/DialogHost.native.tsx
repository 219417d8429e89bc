import type { ReactElement } from 'react';

/** The phone shows `notify` and `confirm` as system alerts; nothing to draw here. */
export function DialogHost(): ReactElement | null {
  return null;
}
