import { useQuery } from '@tanstack/react-query';

import { call } from '../api';
import type { AnswerOf, DeletionBlockerBody } from '../wire';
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
