import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { refetchAccess, useRemoteUnlock, useSendAccessLog, useUnlockKeys } from '@/core/queries';
import { useI18n } from '@/i18n';

import { createLockSession, type LockSession } from './lockSession';
import type { AccessState } from './types';

/** An access state the backend answered with its check. */
export type CheckedAccess = AccessState & { check: NonNullable<AccessState['check']> };

/** A lock session of one booking, fed with the access state as the cache holds it. */
export function useLockSession(id: string, access: CheckedAccess): LockSession {
  const client = useQueryClient();
  const { t } = useI18n();
  const keys = useUnlockKeys(id);
  const remote = useRemoteUnlock(id);
  const log = useSendAccessLog();
  const [session] = useState(() =>
    createLockSession({
      bookingId: id,
      requestKeys: (body, signal) => keys.mutateAsync({ body, signal }),
      remoteUnlock: () => remote.mutateAsync(),
      sendLog: (bookingId, body) => log.mutateAsync({ bookingId, body }),
      refetchAccess: () => void refetchAccess(client, id).catch(() => undefined),
    }),
  );
  useEffect(() => session.send({ type: 'access', access, t }), [session, access, t]);
  useEffect(() => () => session.send({ type: 'close' }), [session]);
  return session;
}
