import { useMutation, useQuery } from '@tanstack/react-query';

import { call } from '../api';
import { ACCOUNT_DELETION_CONFIRMATION, type AnswerOf, type DeletionBlockerBody } from '../wire';
import { keys } from './keys';

export type DeletionBlocker = DeletionBlockerBody;
export type AccountDeletionPreview = AnswerOf<'GET /me/deletion'>;

/** Never fresh: what blocks a deletion must be current each time the screen opens. */
export function useAccountDeletionPreview() {
  return useQuery({
    queryKey: keys.accountDeletionKey,
    queryFn: ({ signal }) => call('GET /me/deletion', { signal }),
    staleTime: 0,
  });
}

/**
 * Deletes the signed-in account, once the screen has checked the typed word.
 * Nothing is left to refresh: the session signs out and empties the cache.
 */
export function useDeleteAccount() {
  return useMutation({
    mutationFn: () => call('POST /me/deletion', { body: { confirm: ACCOUNT_DELETION_CONFIRMATION } }),
  });
}
