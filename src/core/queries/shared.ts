export type { Page } from '../wire';

/** True for an identifier that can go into a path. */
export function hasId(id: string | null | undefined): id is string {
  return typeof id === 'string' && id !== '';
}

/** An identifier as one path segment, whatever characters it holds. */
export function segment(id: string): string {
  return encodeURIComponent(id);
}
