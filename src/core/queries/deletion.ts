import { useQuery } from '@tanstack/react-query';

import { api } from '../api';
import type { AccountDeletionBlocker } from '../wire';
import { keys } from './keys';

export interface DeletionBlocker {
  code: AccountDeletionBlocker | (string & {});
  /** What the blocker concerns, for example booking codes. */
  refs?: string[] | null;
  amounts?: { amount: number; currency: string }[] | null;
}

/** What GET "/me/deletion" answers. */
export interface AccountDeletionPreview {
  confirmation?: string | null;
  blockers?: DeletionBlocker[] | null;
  /** Vehicles the user lists as owner. */
  vehicles?: number | null;
  /** "deleted" once the account is gone. */
  status?: string | null;
}

/** Never fresh: what blocks a deletion must be current each time the screen opens. */
export function useAccountDeletionPreview() {
  return useQuery({
    queryKey: keys.accountDeletionKey,
    queryFn: ({ signal }) => api<AccountDeletionPreview>('/me/deletion', { signal }),
    staleTime: 0,
  });
}
