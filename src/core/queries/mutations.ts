import type { MutationFunctionContext, QueryClient, QueryKey } from '@tanstack/react-query';

/**
 * Marks every key stale (a short key covers every key that begins with it) and
 * waits until the queries a screen shows have fetched again. A failed refetch
 * does not fail the wait: the query keeps its error for its screen.
 */
export async function markStale(client: QueryClient, staleKeys: readonly QueryKey[]): Promise<void> {
  await Promise.all(staleKeys.map((queryKey) => client.invalidateQueries({ queryKey })));
}

/**
 * The `onSuccess` of a write whose only cache work is marking keys stale, named
 * from what was sent; the mutation settles once the shown ones have come back.
 *
 *   useMutation({ mutationFn, onSuccess: invalidating((v: Sent) => [keys.booking(v.id), keys.bookings()]) })
 */
export function invalidating<TVariables>(
  staleKeys: (variables: TVariables) => readonly QueryKey[],
): (
  answer: unknown,
  variables: TVariables,
  onMutateResult: unknown,
  context: MutationFunctionContext,
) => Promise<void> {
  return (_answer, variables, _onMutateResult, { client }) => markStale(client, staleKeys(variables));
}

/** Marks stale every key whose first element is one of the roots, without waiting. */
export function markRootsStale(client: QueryClient, roots: Iterable<string>): void {
  const named = new Set(roots);
  if (named.size === 0) return;
  void client.invalidateQueries({ predicate: (query) => named.has(String(query.queryKey[0])) });
}
