export type { Page } from '../wire';

/** True for an identifier that can go into a path. */
export function hasId(id: string | null | undefined): id is string {
  return typeof id === 'string' && id !== '';
}
