import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { api, ApiError, errorCode } from '@/core/api';
import { keys, useAccess } from '@/core/queries';
import type { UnlockAnswer } from '@/core/wire';
import { errorMessageKey, useI18n, type Translator } from '@/i18n';
import { openAppSettings } from '@/links';
import { formatDateHour } from '@/rentals/timing';
import { Banner, Button, Card, Glyph, Row, Screen, Text, colors, haptic, type GlyphName } from '@/ui';
import { QueryError, useQueryView } from '@/ui/query';

import { flushAccessLogs } from './accessLog';
import { bluetoothRationaleKind, ensureBluetoothPermissions } from './bluetoothPermissions';
import { getCredential, getCredentials, refreshCredential, wipeCredential } from './credentials';
import { getLockDriver, lockDemoReason, providerOf, type DemoReason } from './drivers';
import { LockError } from './lockError';
import { screenLocks } from './model';
import type { AccessState, BleKey, LockAction, ScreenLock } from './types';
import {
  boundaryDelay,
  DeniedError,
  denyText,
  errorMessage,
  failureReason,
  isBusy,
  keysFor,
  lockDisplayName,
  mainLabelKey,
  nextAction,
  overallState,
  remoteOutcome,
  report,
  reportBody,
  type KeyPlan,
  type LockState,
  type LockStatus,
  type Notice,
  type PlanContext,
  type RunTarget,
} from './unlock';

/** An answer without a check cannot be shown; it reads as a server fault. */
const MALFORMED = new ApiError(200, 'INTERNAL');
const MOCK_KEY: BleKey = { lockData: 'mock' };

const spaced = (pin: string) => pin.split('').join(' ');
const instant = (text: string | undefined) => (text ? Date.parse(text) : NaN);

interface Derived {
  locks: ScreenLock[];
  bleLocks: ScreenLock[];
  provider: ReturnType<typeof providerOf>;
  demoReason: DemoReason | undefined;
  needsApp: boolean;
  hasRemote: boolean;
}

function derive(access: AccessState | undefined): Derived {
  const locks = screenLocks(access?.grant);
  const bleLocks = locks.filter((l) => l.capabilities.ble === true);
  const provider = bleLocks[0] ? providerOf(bleLocks[0].capabilities) : undefined;
  const demoReason = bleLocks[0] ? lockDemoReason(provider) : undefined;
  return {
    locks,
    bleLocks,
    provider,
    demoReason,
    needsApp: demoReason === 'dev_shell' || demoReason === 'web',
    hasRemote: locks.some((l) => l.capabilities.remote === true),
  };
}

const RING: Partial<Record<LockState, string>> = { unlocked: colors.leaf, error: colors.destructive };

function MainControl({
  state,
  label,
  disabled,
  onPress,
  hint,
}: {
  state: LockState;
  label: string;
  disabled: boolean;
  onPress: () => void;
  hint: string;
}) {
  const busy = isBusy(state);
  const icon: GlyphName = state === 'unlocked' ? 'lock-open' : state === 'error' ? 'warning' : 'lock-closed';
  const ring = RING[state] ?? colors.honey;
  return (
    <Pressable
      role="button"
      aria-label={label}
      accessibilityHint={hint}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      testID="unlock-main"
      style={({ pressed }) => [
        styles.round,
        { borderColor: ring },
        pressed && !disabled && styles.roundPressed,
        disabled && !busy && styles.halfOpacity,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="large" color={colors.propolis} aria-hidden />
      ) : (
        <Glyph name={icon} color={ring === colors.honey ? colors.propolis : ring} size={44} />
      )}
      <Text variant="h4" style={styles.roundLabel} numberOfLines={3} maxFontSizeMultiplier={ROUND_LABEL_MAX_SCALE}>
        {label}
      </Text>
    </Pressable>
  );
}

function PinDigits({ pin, label }: { pin: string; label: string }) {
  return (
    <Text variant="h3" selectable aria-label={label} style={styles.pin}>
      {pin}
    </Text>
  );
}

function LockCard({
  lock,
  status,
  disabled,
  onRun,
  t,
}: {
  lock: ScreenLock;
  status: LockStatus | undefined;
  disabled: boolean;
  onRun: (action: LockAction, target: RunTarget) => void;
  t: Translator;
}) {
  const state = status?.state ?? 'idle';
  const name = lockDisplayName(lock, t);
  const icon: GlyphName = lock.kind === 'wheel' ? 'tyre' : state === 'unlocked' ? 'lock-open' : 'lock-closed';
  const line = [
    t(`app.unlock.state.${state}`),
    status?.battery !== undefined ? t('app.unlock.battery', { pct: status.battery }) : undefined,
  ]
    .filter(Boolean)
    .join(' · ');
  const action: LockAction = state === 'unlocked' ? 'lock' : 'unlock';
  return (
    <View testID={`lock-card-${lock.id}`}>
      <Card>
        <Row gap={10}>
          <Glyph name={icon} color={state === 'error' ? colors.destructive : colors.propolis} size={24} />
          <Text variant="label" role="heading" aria-level={3} style={styles.flex}>
            {name}
          </Text>
        </Row>
        <Text variant="small" aria-live="polite">
          {line}
        </Text>
        {lock.capabilities.pin === true ? (
          lock.pin ? (
            <PinDigits pin={lock.pin} label={`${t('app.unlock.pinTitle')} ${spaced(lock.pin)}`} />
          ) : (
            <Text variant="small">{t('app.unlock.pinHidden')}</Text>
          )
        ) : null}
        {lock.capabilities.ble === true ? (
          <Button
            variant="secondary"
            title={t(action === 'lock' ? 'app.unlock.lockOne' : 'app.unlock.unlockOne', { lock: name })}
            loading={isBusy(state)}
            disabled={disabled}
            onPress={() => onRun(action, lock.id)}
          />
        ) : (
          <Text variant="small">
            {t(lock.capabilities.remote === true ? 'app.unlock.lockPinOrRemote' : 'app.unlock.lockPinOnly')}
          </Text>
        )}
      </Card>
    </View>
  );
}

const POWER_COLORS: Record<string, string> = { off: colors.destructive, on: colors.leaf };

function UnlockBody({
  id,
  access,
}: {
  id: string;
  access: AccessState & { check: NonNullable<AccessState['check']> };
}) {
  const { t, intlLocale } = useI18n();
  const router = useRouter();
  const client = useQueryClient();
  const { check, grant } = access;
  const allowed = check.allowed === true;
  const derived = useMemo(() => derive(access), [access]);
  const { locks, bleLocks, demoReason, needsApp, hasRemote } = derived;

  const [lockStates, setLockStates] = useState<Record<string, LockStatus>>({});
  const [notice, setNotice] = useState<Notice | undefined>();
  const [remoteLoading, setRemoteLoading] = useState(false);
  const [offlineUntil, setOfflineUntil] = useState<string | undefined>(() => getCredential(id)?.validTo);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The run reads the screen as it is when it starts, not as it was when the handler was made.
  const latest = useRef({ derived, grant, t });
  useEffect(() => {
    latest.current = { derived, grant, t };
  });
  const running = useRef(false);
  const remoteRunning = useRef(false);

  const patch = useCallback((lockId: string, next: Partial<LockStatus>) => {
    if (!mounted.current) return;
    setLockStates((prev) => ({ ...prev, [lockId]: { ...prev[lockId], state: 'idle', ...next } as LockStatus }));
  }, []);

  // Keep the offline key fresh whenever access or the locks change.
  const lockIds = bleLocks.map((l) => l.id).join(',');
  const validTo = grant?.validTo;
  useEffect(() => {
    flushAccessLogs().catch(() => 0);
    if (!allowed) {
      wipeCredential(id);
      void Promise.resolve().then(() => {
        if (mounted.current) setOfflineUntil(undefined);
      });
      return;
    }
    const saved = getCredentials(id);
    const first = saved[0];
    const matches =
      saved.map((c) => c.lock ?? '').join(',') === lockIds ||
      (saved.length === 1 && !first?.lock && lockIds.split(',').length <= 1);
    const stale = validTo !== undefined && first !== undefined && instant(validTo) !== instant(first.validTo);
    if (!first || stale || !matches) {
      refreshCredential(id).then(
        (credential) => {
          if (mounted.current) setOfflineUntil(credential?.validTo);
        },
        () => undefined,
      );
    }
  }, [id, allowed, validTo, lockIds]);

  // Fetch again just after the window opens or closes: the PIN, for one, is issued then.
  const validFrom = grant?.validFrom;
  useEffect(() => {
    const delay = boundaryDelay({ validFrom, validTo }, Date.now());
    if (delay === undefined) return;
    const timer = setTimeout(() => {
      void client.refetchQueries({ queryKey: keys.access(id), exact: true });
    }, delay);
    return () => clearTimeout(timer);
  }, [client, id, validFrom, validTo]);

  const runBle = useCallback(
    async (action: LockAction, target: RunTarget = 'all') => {
      if (running.current) return;
      running.current = true;
      const { derived: d, grant: g, t: tr } = latest.current;
      if (mounted.current) setNotice(undefined);
      const targets = target === 'all' ? d.bleLocks.map((l) => l.id) : [target];
      for (const lockId of targets) patch(lockId, { state: 'searching' });

      let first: { failure: unknown; lock?: string } | undefined;
      let plan: KeyPlan | undefined;
      try {
        if (d.needsApp) throw new LockError('needs_app', d.demoReason);
        const real = d.bleLocks.some((l) => targets.includes(l.id) && providerOf(l.capabilities) === 'ttlock');
        if (real && !d.demoReason) {
          const kind = bluetoothRationaleKind();
          const granted = await ensureBluetoothPermissions({
            title: tr(`app.unlock.permission.${kind}.title`),
            message: tr(`app.unlock.permission.${kind}.body`),
            ok: tr('app.unlock.permission.continue'),
            cancel: tr('common.cancel'),
          });
          if (!granted) throw new LockError('permission_denied');
        }
        const ctx: PlanContext = { bookingId: id, bleLocks: d.bleLocks, grant: g, provider: d.provider };
        try {
          plan = await keysFor(action, target, ctx);
        } catch (failure) {
          if (failure instanceof DeniedError) {
            wipeCredential(id);
            if (mounted.current) setOfflineUntil(undefined);
          }
          throw failure;
        }
        for (const lockId of plan.skipped) {
          patch(lockId, { state: 'error' });
          first ??= { failure: new LockError('no_key'), lock: lockId };
        }
        const planned = new Set([...plan.skipped, ...plan.jobs.map((j) => j.lock)]);
        for (const lockId of targets) if (!planned.has(lockId)) patch(lockId, { state: 'idle' });

        for (const job of plan.jobs) {
          const driver = getLockDriver(job.provider);
          const key = job.key ?? (driver.mode === 'mock' ? MOCK_KEY : undefined);
          try {
            if (!key) throw new LockError('no_key');
            const result = await driver.control(action, key, (phase) => patch(job.lock, { state: phase }));
            patch(job.lock, {
              state: action === 'unlock' ? 'unlocked' : 'locked',
              ...(result.battery !== undefined ? { battery: result.battery } : {}),
            });
            void report(id, plan.offline, reportBody(job.lock, action, true, undefined, result.battery));
          } catch (failure) {
            patch(job.lock, { state: 'error' });
            first ??= { failure, lock: job.lock };
            void report(id, plan.offline, reportBody(job.lock, action, false, failureReason(failure)));
          }
        }
      } catch (failure) {
        for (const lockId of targets) patch(lockId, { state: 'error' });
        first = { failure, lock: target === 'all' ? undefined : target };
      } finally {
        running.current = false;
      }

      if (first) {
        haptic('error');
        if (first.failure instanceof DeniedError) void client.invalidateQueries({ queryKey: keys.access(id) });
        if (mounted.current) setNotice(errorMessage(first.failure, first.lock, d.locks, tr));
        return;
      }
      haptic('success');
      if (plan?.offline && mounted.current) setNotice({ tone: 'info', text: tr('app.unlock.offlineUsed') });
    },
    [client, id, patch],
  );

  const remoteUnlock = useCallback(async () => {
    if (remoteRunning.current) return;
    remoteRunning.current = true;
    const { derived: d, t: tr } = latest.current;
    setRemoteLoading(true);
    setNotice(undefined);
    try {
      const answer = await api<UnlockAnswer>(`/bookings/${encodeURIComponent(id)}/access/unlock`, {
        method: 'POST',
        body: { method: 'remote', action: 'unlock' },
      });
      const outcome = remoteOutcome(answer, d.locks, tr);
      if (answer?.check?.allowed === true) haptic(outcome.success ? 'success' : 'error');
      if (mounted.current) {
        const shown = new Set(d.locks.map((l) => l.id));
        for (const lockId of outcome.unlocked) if (shown.has(lockId)) patch(lockId, { state: 'unlocked' });
        setNotice(outcome.notice);
      }
    } catch (failure) {
      if (mounted.current) setNotice({ tone: 'error', text: tr(errorMessageKey(errorCode(failure))) });
    } finally {
      remoteRunning.current = false;
      if (mounted.current) setRemoteLoading(false);
    }
  }, [id, patch]);

  const overall = overallState(bleLocks, lockStates);
  const busy = isBusy(overall);
  const action = nextAction(overall);
  const hasBle = bleLocks.length > 0;
  const several = locks.length > 1;
  const severalBle = bleLocks.length > 1;
  const mainLabel = t(mainLabelKey(action, severalBle));
  const mainDisabled = !allowed || busy || needsApp || !hasBle;
  const battery = locks.length === 1 ? lockStates[bleLocks[0]?.id ?? '']?.battery : undefined;
  const onlyLock = locks.length === 1 ? locks[0] : undefined;
  const power = access.power?.state;

  return (
    <>
      <Text variant="h3" role="heading" aria-level={1}>
        {t('app.unlock.title')}
      </Text>
      {!allowed ? <Banner tone="error">{denyText(check.reason, t)}</Banner> : null}
      {demoReason && !needsApp ? (
        <View style={styles.badge}>
          <Text variant="label" style={styles.badgeText}>
            {t(demoReason === 'config' ? 'app.unlock.demo.config' : 'app.unlock.demo.demo')}
          </Text>
        </View>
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
            label={mainLabel}
            hint={t('app.unlock.stayClose')}
            disabled={mainDisabled}
            onPress={() => void runBle(action)}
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
          title={t(severalBle ? 'app.unlock.lockAll' : 'app.unlock.lockBtn')}
          icon={(color) => <Glyph name="lock-closed" color={color} />}
          onPress={() => void runBle('lock')}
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
              onRun={(a, target) => void runBle(a, target)}
              t={t}
            />
          ))}
        </>
      ) : null}

      {onlyLock && onlyLock.capabilities.pin === true ? (
        <Card>
          <Text variant="h4" role="heading" aria-level={2}>
            {t('app.unlock.pinTitle')}
          </Text>
          {onlyLock.pin ? (
            <>
              <PinDigits pin={onlyLock.pin} label={spaced(onlyLock.pin)} />
              <Text variant="small">{t('app.unlock.pinBody')}</Text>
            </>
          ) : (
            <Text variant="small">{t('app.unlock.pinHidden')}</Text>
          )}
        </Card>
      ) : null}

      {hasRemote ? (
        <Card>
          <Text variant="h4" role="heading" aria-level={2}>
            {t('app.unlock.remote')}
          </Text>
          <Text variant="small">{t(several ? 'app.unlock.remoteBodyAll' : 'app.unlock.remoteBody')}</Text>
          <Button
            variant="secondary"
            title={t('app.unlock.remote')}
            loading={remoteLoading}
            disabled={!allowed || busy}
            onPress={() => void remoteUnlock()}
          />
        </Card>
      ) : null}

      {power ? (
        <Card>
          <Row gap={10}>
            <Glyph name="engine" color={POWER_COLORS[power] ?? colors.inkSoft} size={24} />
            <Text variant="label" style={styles.flex}>
              {`${t('app.unlock.power')}: ${t(`app.unlock.powerState.${power}`)}`}
            </Text>
          </Row>
          <Text variant="small">{t(`app.unlock.powerHint.${power}`)}</Text>
        </Card>
      ) : null}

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
  const query = useAccess(id);
  const view = useQueryView(query);
  const access = view.data;
  return (
    <Screen edges={['bottom']} refreshControl={view.phase === 'data' ? view.refreshControl : undefined}>
      {view.phase === 'data' && access ? (
        access.check ? (
          <UnlockBody id={id} access={access as AccessState & { check: NonNullable<AccessState['check']> }} />
        ) : (
          <QueryError
            error={MALFORMED}
            onRetry={() => {
              query.refetch().catch(() => undefined);
            }}
          />
        )
      ) : (
        view.placeholder
      )}
    </Screen>
  );
}

const ROUND = 196;
// The round cannot grow: larger system text reaches its label only as far as "Entriegeln" still fits a line.
const ROUND_LABEL_MAX_SCALE = 1.2;

const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { textAlign: 'center' },
  control: { alignItems: 'center', gap: 10, paddingVertical: 8 },
  round: {
    width: ROUND,
    height: ROUND,
    borderRadius: ROUND / 2,
    borderWidth: 8,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 22,
  },
  roundPressed: { transform: [{ scale: 0.96 }] },
  halfOpacity: { opacity: 0.5 },
  roundLabel: { textAlign: 'center' },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: colors.comb,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  badgeText: { color: colors.propolis },
  pin: { letterSpacing: 6 },
});
