/** A list answer: the page of records, with a total where the endpoint counts them. */
export interface Page<T> {
  items: T[];
  total?: number;
  page?: number;
  pageSize?: number;
}

/** True for an identifier that can go into a path. */
export function hasId(id: string | null | undefined): id is string {
  return typeof id === 'string' && id !== '';
}

/** An identifier as one path segment, whatever characters it holds. */
export function segment(id: string): string {
  return encodeURIComponent(id);
}
