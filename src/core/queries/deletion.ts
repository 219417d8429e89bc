import { useQuery } from '@tanstack/react-query';

import { api } from '../api';
import type { AccountDeletionPreviewBody, DeletionBlockerBody } from '../wire';
import { keys } from './keys';

export type DeletionBlocker = DeletionBlockerBody;
export type AccountDeletionPreview = AccountDeletionPreviewBody;

/** Never fresh: what blocks a deletion must be current each time the screen opens. */
export function useAccountDeletionPreview() {
  return useQuery({
    queryKey: keys.accountDeletionKey,
    queryFn: ({ signal }) => api<AccountDeletionPreview>('/me/deletion', { signal }),
    staleTime: 0,
  });
}
