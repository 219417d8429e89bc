/*
 * Draws the screen that opens and closes a rented vehicle and keeps its access data alive while a
 * saved key exists. UnlockScreen loads the access state and the booking separately, then picks the
 * controls, a retry or the help shown when the backend can't be reached. UnlockBody gets access
 * data only once its check is present, and opens a lock session from it. State flows down from the
 * session's store into the cards, and presses go back as messages through session.send. Permission
 * comes from the access data, while the ticking clock serves just the opening text.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiError, errorCode, isApiError } from '@/core/api';
import { dropUnshownAccess, useAccess, useBooking } from '@/core/queries';
import { useStore } from '@/core/store';
import type { Booking } from '@/core/wire';
import { useI18n } from '@/i18n';
import { openAppSettings } from '@/links';
import { formatDateHour } from '@/rentals/timing';
import { Banner, Button, Glyph, Screen, Text } from '@/ui';
import { QueryError, useQueryView } from '@/ui/query';

import { credentialsKeptUntil, EXPIRY_TIMER_CAP_MS, subscribeCredentials } from './credentials';
import { NoAccessHelp } from './NoAccessHelp';
import {
  accessView,
  denyText,
  isBusy,
  mainLabelKey,
  nextAction,
  overallState,
  unlockOpening,
  type UnlockOpening,
} from './unlock';
import { DemoBadge, LockCard, MainControl, PinCard, PowerCard, RemoteCard } from './UnlockParts';
import { useLockSession, type CheckedAccess } from './useLockSession';

/** No answer, or a server in trouble: the van may still have to be opened without the backend. */
const unreachable = (error: unknown) => errorCode(error) === 'NETWORK' || (isApiError(error) && error.status >= 500);

/** An answer without a check cannot be shown; it reads as a server fault. */
const MALFORMED = new ApiError(200, 'INTERNAL');

/** How often the opening countdown is redrawn; it counts whole minutes. */
const COUNTDOWN_TICK_MS = 15000;

/**
 * Holds the booking's access state in memory for as long as its saved key lives,
 * once the screen goes, so that the screen still opens without signal for the
 * whole life of the key it promises; when the key goes, so does the state no
 * screen shows. Gives the cache time for the access query.
 */
function useAccessKeptWithKey(bookingId: string): number | undefined {
  const client = useQueryClient();
  // The snapshot is a boolean, not the expiry time, so a key whose end merely moves causes no
  // redraw; only gaining or losing the key does.
  const saved = useSyncExternalStore(
    subscribeCredentials,
    () => credentialsKeptUntil(bookingId) !== undefined,
    () => credentialsKeptUntil(bookingId) !== undefined,
  );
  // The effect does nothing on mount. Its work sits in the cleanup, which runs when the screen
  // goes or the booking changes, and the listener it adds there deliberately outlives the
  // component.
  useEffect(
    () => () => {
      const drop = () => {
        // A credentials change may leave this booking's key in place, so the listener stays
        // subscribed until the key is really gone.
        if (credentialsKeptUntil(bookingId) !== undefined) return;
        stop();
        dropUnshownAccess(client, bookingId);
      };
      // drop uses stop, which has no value until this call returns, so the subscription must not
      // call its listener synchronously once the key is gone.
      const stop = subscribeCredentials(drop);
    },
    [client, bookingId],
  );
  // With a saved key the access query gets the long cache time; undefined passes no special time,
  // so useAccess decides.
  return saved ? EXPIRY_TIMER_CAP_MS : undefined;
}

/** The clock, redrawn every tick while `running`. */
function useNow(running: boolean): number {
  // The initializer reads the clock once on mount. While running is false the value stands still.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return undefined;
    // A tick is a quarter of a minute, so a changed minute count shows about 15 seconds late at
    // most.
    const timer = setInterval(() => setNow(Date.now()), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

/** When the refused renter may unlock, counting down in the last hour. */
export function OpeningText({ opening, timeZone }: { opening: UnlockOpening; timeZone?: string }) {
  const { t, intlLocale } = useI18n();
  // The test is against undefined rather than truthiness, so 0 minutes left still gives the
  // countdown text instead of the date.
  const text =
    opening.minutesLeft !== undefined
      ? t('app.unlock.opensIn', { minutes: opening.minutesLeft })
      : t('app.unlock.opensAt', { time: formatDateHour(opening.at, timeZone, intlLocale) });
  return <Banner tone="info">{text}</Banner>;
}

/** The screen's title and the van it opens, shown also while the access state loads. */
function UnlockHeader({ booking }: { booking: Booking | undefined }) {
  const { t } = useI18n();
  // Empty parts are dropped before joining, so a vehicle without a plate shows its name with no
  // stray separator, and an empty result hides the line.
  const van = booking ? [booking.vehicle.name, booking.vehicle.plate].filter(Boolean).join(' · ') : '';
  return (
    <View>
      <Text variant="h3" role="heading" aria-level={1}>
        {t('app.unlock.title')}
      </Text>
      {van ? (
        <Text variant="label" testID="unlock-vehicle">
          {van}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Shows the controls for one booking and must be mounted with a key per booking, since the lock
 * session is tied to the id. Anything sent to a lock goes through the session; this component only
 * derives what to show and what to disable.
 */
function UnlockBody({ id, access, booking }: { id: string; access: CheckedAccess; booking: Booking | undefined }) {
  const { t, intlLocale } = useI18n();
  const router = useRouter();
  const session = useLockSession(id, access);
  const { lockStates, notice, remoteLoading, offlineUntil } = useStore(session.state);
  // Recomputed only when the access object changes, so clock ticks and lock updates reuse the same
  // lists. It also means that a countdown reaching its end enables nothing by itself: allowed
  // waits for new access data.
  const { check, grant, allowed, locks, bleLocks, demoReason, needsApp, hasRemote } = useMemo(
    () => accessView(access),
    [access],
  );

  const overall = overallState(bleLocks, lockStates);
  // A busy Bluetooth state blocks the main control, the lock cards and the remote button together.
  // needsApp blocks the first two but leaves the remote usable.
  const busy = isBusy(overall);
  const action = nextAction(overall);
  // Counts of all locks and of Bluetooth locks are kept apart. With 3 locks of which 2 have
  // Bluetooth, the main control appears with its plural label, a line says some lack Bluetooth,
  // and all 3 get a card. With 1 lock and no Bluetooth, the main control gives way to a banner.
  const hasBle = bleLocks.length > 0;
  const several = locks.length > 1;
  const severalBle = bleLocks.length > 1;
  // Read only when the booking has a single lock, as one percentage could not say which of several
  // it belongs to.
  const battery = locks.length === 1 ? lockStates[bleLocks[0]?.id ?? '']?.battery : undefined;
  const onlyLock = locks.length === 1 ? locks[0] : undefined;
  const power = access.power?.state;
  const waiting = check?.reason === 'outside_window';
  const now = useNow(!allowed && waiting);
  // When an opening time exists it replaces the refusal banner; a refused renter without one sees
  // the reason from the check.
  const opening = unlockOpening(access, now);
  // A notice is shown in one place: those marked remote go inside the remote card, the rest become
  // a banner under the main control.
  const remoteNotice = notice?.remote ? notice : undefined;
  const screenNotice = notice?.remote ? undefined : notice;

  return (
    <>
      {opening ? <OpeningText opening={opening} timeZone={booking?.timezone} /> : null}
      {!allowed && !opening ? <Banner tone="error">{denyText(check?.reason, t)}</Banner> : null}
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

      {screenNotice ? <Banner tone={screenNotice.tone}>{screenNotice.text}</Banner> : null}
      {screenNotice?.settings ? (
        <Button
          variant="secondary"
          title={t('app.unlock.openSettings')}
          onPress={() => {
            // A failure to open the settings is swallowed, which avoids an unhandled rejection and
            // leaves the renter on this screen.
            openAppSettings().catch(() => undefined);
          }}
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
          notice={remoteNotice}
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
  // The saved key is looked up first because its result is the query's cache time.
  const query = useAccess(id, true, useAccessKeptWithKey(id));
  // The booking only feeds the header and the time zone, so the controls don't wait for it; until
  // it arrives the title stands alone.
  const booking = useBooking(id).data;
  const view = useQueryView(query);
  // Data can be present without a check, so the check is tested before the cast to CheckedAccess.
  // Among load errors, a 503 adds the help below the placeholder, while a 404 answer shows the
  // placeholder alone.
  const access = view.data;
  return (
    <Screen edges={['bottom']} refreshControl={view.phase === 'data' ? view.refreshControl : undefined}>
      <UnlockHeader booking={booking} />
      {view.phase === 'data' ? view.offlineLine : null}
      {view.phase === 'data' && access ? (
        access.check ? (
          // A lock session belongs to one booking.
          <UnlockBody key={id} id={id} access={access as CheckedAccess} booking={booking} />
        ) : (
          <QueryError
            error={MALFORMED}
            onRetry={() => {
              // The outcome of the retry reaches the screen through the query's own state, so the
              // promise is not needed here.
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
