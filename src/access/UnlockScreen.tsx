import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiError, errorCode, isApiError } from '@/core/api';
import {
  dropUnshownAccess,
  refetchAccess,
  useAccess,
  useRemoteUnlock,
  useSendAccessLog,
  useUnlockKeys,
} from '@/core/queries';
import { useStore } from '@/core/store';
import { useI18n } from '@/i18n';
import { openAppSettings } from '@/links';
import { formatDateHour } from '@/rentals/timing';
import { Banner, Button, Glyph, Screen, Text } from '@/ui';
import { QueryError, useQueryView } from '@/ui/query';

import { credentialsKeptUntil, EXPIRY_TIMER_CAP_MS, subscribeCredentials } from './credentials';
import { createLockSession, type LockSession } from './lockSession';
import { NoAccessHelp } from './NoAccessHelp';
import type { AccessState } from './types';
import { accessView, denyText, isBusy, mainLabelKey, nextAction, overallState } from './unlock';
import { DemoBadge, LockCard, MainControl, PinCard, PowerCard, RemoteCard } from './UnlockParts';

/** No answer, or a server in trouble: the van may still have to be opened without the backend. */
const unreachable = (error: unknown) => errorCode(error) === 'NETWORK' || (isApiError(error) && error.status >= 500);

/** An answer without a check cannot be shown; it reads as a server fault. */
const MALFORMED = new ApiError(200, 'INTERNAL');

/**
 * Holds the booking's access state in memory for as long as its saved key lives,
 * once the screen goes, so that the screen still opens without signal for the
 * whole life of the key it promises; when the key goes, so does the state no
 * screen shows. Gives the cache time for the access query.
 */
function useAccessKeptWithKey(bookingId: string): number | undefined {
  const client = useQueryClient();
  const saved = useSyncExternalStore(
    subscribeCredentials,
    () => credentialsKeptUntil(bookingId) !== undefined,
    () => credentialsKeptUntil(bookingId) !== undefined,
  );
  useEffect(
    () => () => {
      const drop = () => {
        if (credentialsKeptUntil(bookingId) !== undefined) return;
        stop();
        dropUnshownAccess(client, bookingId);
      };
      const stop = subscribeCredentials(drop);
    },
    [client, bookingId],
  );
  return saved ? EXPIRY_TIMER_CAP_MS : undefined;
}

type CheckedAccess = AccessState & { check: NonNullable<AccessState['check']> };

/** The lock session of this screen, fed with the access state as the cache holds it. */
function useLockSession(id: string, access: CheckedAccess): LockSession {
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

function UnlockBody({ id, access }: { id: string; access: CheckedAccess }) {
  const { t, intlLocale } = useI18n();
  const router = useRouter();
  const session = useLockSession(id, access);
  const { lockStates, notice, remoteLoading, offlineUntil } = useStore(session.state);
  const { check, grant, allowed, locks, bleLocks, demoReason, needsApp, hasRemote } = useMemo(
    () => accessView(access),
    [access],
  );

  const overall = overallState(bleLocks, lockStates);
  const busy = isBusy(overall);
  const action = nextAction(overall);
  const hasBle = bleLocks.length > 0;
  const several = locks.length > 1;
  const severalBle = bleLocks.length > 1;
  const battery = locks.length === 1 ? lockStates[bleLocks[0]?.id ?? '']?.battery : undefined;
  const onlyLock = locks.length === 1 ? locks[0] : undefined;
  const power = access.power?.state;
  const lockLabel = t(severalBle ? 'app.unlock.lockAll' : 'app.unlock.lockBtn');

  return (
    <>
      <Text variant="h3" role="heading" aria-level={1}>
        {t('app.unlock.title')}
      </Text>
      {!allowed ? <Banner tone="error">{denyText(check?.reason, t)}</Banner> : null}
      {demoReason && !needsApp ? (
        <DemoBadge text={t(demoReason === 'config' ? 'app.unlock.demo.config' : 'app.unlock.demo.demo')} />
      ) : null}
      {needsApp ? <Banner tone="info">{t('app.unlock.needsApp')}</Banner> : null}
      {grant && locks.length === 0 ? <Banner tone="info">{t('app.unlock.noSmartLock')}</Banner> : null}
      {locks.length > 0 && !hasBle ? (
        <Banner tone="info">{t(hasRemote ? 'app.unlock.pinOrRemoteOnly' : 'app.unlock.pinOnly')}</Banner>
      ) : null}

      {hasBle ? (
        <View style={styles.control}>
          <MainControl
            state={overall}
            label={t(mainLabelKey(action, severalBle))}
            hint={t('app.unlock.stayClose')}
            disabled={!allowed || busy || needsApp}
            onPress={() => session.send({ type: 'run', action })}
          />
          <Text variant="label" aria-live="polite" style={styles.center}>
            {t(`app.unlock.state.${overall}`)}
          </Text>
          <Text variant="small" style={styles.center}>
            {battery !== undefined ? t('app.unlock.battery', { pct: battery }) : t('app.unlock.stayClose')}
          </Text>
          {bleLocks.length < locks.length ? (
            <Text variant="small" style={styles.center}>
              {t('app.unlock.someNoBle')}
            </Text>
          ) : null}
          {offlineUntil && allowed ? (
            <Text variant="small" style={styles.center}>
              {t('app.unlock.offlineReady', { end: formatDateHour(offlineUntil, undefined, intlLocale) })}
            </Text>
          ) : null}
        </View>
      ) : null}

      {notice ? <Banner tone={notice.tone}>{notice.text}</Banner> : null}
      {notice?.settings ? (
        <Button
          variant="secondary"
          title={t('app.unlock.openSettings')}
          onPress={() => {
            openAppSettings().catch(() => undefined);
          }}
        />
      ) : null}
      {overall === 'unlocked' ? (
        <Button
          variant="secondary"
          title={lockLabel}
          icon={(color) => <Glyph name="lock-closed" color={color} />}
          onPress={() => session.send({ type: 'run', action: 'lock' })}
        />
      ) : null}

      {several ? (
        <>
          <Text variant="h4" role="heading" aria-level={2}>
            {t('app.unlock.locksTitle')}
          </Text>
          {locks.map((lock) => (
            <LockCard
              key={lock.id}
              lock={lock}
              status={lockStates[lock.id]}
              disabled={!allowed || busy || needsApp}
              onRun={(a, target) => session.send({ type: 'run', action: a, target })}
            />
          ))}
        </>
      ) : null}

      {onlyLock && onlyLock.capabilities.pin === true ? <PinCard pin={onlyLock.pin} /> : null}

      {hasRemote ? (
        <RemoteCard
          several={several}
          loading={remoteLoading}
          disabled={!allowed || busy}
          onPress={() => session.send({ type: 'remote' })}
        />
      ) : null}

      {power ? <PowerCard power={power} /> : null}

      <Button
        variant="destructive"
        title={t('app.help.button')}
        icon={(color) => <Glyph name="help-buoy" color={color} />}
        onPress={() => router.push({ pathname: '/rental/[id]/help', params: { id } })}
      />
    </>
  );
}

/** Opens and closes the rented vehicle: Bluetooth with or without signal, remote, and the keypad PIN. */
export function UnlockScreen({ id }: { id: string }) {
  const query = useAccess(id, true, useAccessKeptWithKey(id));
  const view = useQueryView(query);
  const access = view.data;
  return (
    <Screen edges={['bottom']} refreshControl={view.phase === 'data' ? view.refreshControl : undefined}>
      {view.phase === 'data' ? view.offlineLine : null}
      {view.phase === 'data' && access ? (
        access.check ? (
          // A lock session belongs to one booking.
          <UnlockBody key={id} id={id} access={access as CheckedAccess} />
        ) : (
          <QueryError
            error={MALFORMED}
            onRetry={() => {
              query.refetch().catch(() => undefined);
            }}
          />
        )
      ) : view.phase === 'error' && unreachable(query.error) ? (
        <>
          {view.placeholder}
          <NoAccessHelp bookingId={id} />
        </>
      ) : (
        view.placeholder
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  control: { alignItems: 'center', gap: 10, paddingVertical: 8 },
});
