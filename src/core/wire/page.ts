/** A list answer: the page of records, with a total where the endpoint counts them. */
export interface Page<T> {
  items: T[];
  total?: number;
  page?: number;
  pageSize?: number;
}
