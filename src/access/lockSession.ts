import { errorCode } from '@/core/api';
import { createStore, type ReadableStore } from '@/core/store';
import type { UnlockAnswer } from '@/core/wire';
import { errorMessageKey, type Translator } from '@/i18n';
import { haptic as feedback, type HapticKind } from '@/ui';

import { flushAccessLogs, type LogSender } from './accessLog';
import { bluetoothRationaleKind, ensureBluetoothPermissions } from './bluetoothPermissions';
import { getCredential, getCredentials, refreshCredential, wipeCredential } from './credentials';
import { getLockDriver, providerOf } from './drivers';
import { LockError } from './lockError';
import type { AccessState, BleKey, LockAction } from './types';
import {
  accessView,
  boundaryDelay,
  DeniedError,
  errorMessage,
  failureReason,
  keysFor,
  remoteOutcome,
  report,
  reportBody,
  type AccessView,
  type KeyPlan,
  type KeyRequest,
  type LockStates,
  type LockStatus,
  type Notice,
  type RunTarget,
} from './unlock';

/** The key a demo lock is driven with when the backend issued none. */
export const MOCK_KEY: BleKey = { lockData: 'mock' };

export interface LockSessionState {
  lockStates: LockStates;
  /** The one message under the controls. */
  notice?: Notice;
  remoteLoading: boolean;
  /** The end of the saved offline key's validity. */
  offlineUntil?: string;
  /** A Bluetooth run is in progress; a second one is refused meanwhile. */
  running: boolean;
}

export type LockSessionEvent =
  /** The access state as the cache now holds it, and the texts to speak in. */
  | { type: 'access'; access: AccessState; t: Translator }
  /** A press of the main control, the extra lock button or a lock card's button. */
  | { type: 'run'; action: LockAction; target?: RunTarget }
  | { type: 'remote' }
  /** The screen is gone: its timers stop; a run under way finishes unseen. */
  | { type: 'close' };

export interface LockSessionDeps {
  bookingId: string;
  /** The Bluetooth key request of a run. */
  requestKeys: KeyRequest;
  /** The remote unlock request. */
  remoteUnlock: () => Promise<UnlockAnswer | undefined>;
  /** Sends one attempt to the access log; the plain call when not given. Failures queue it all the same. */
  sendLog?: LogSender;
  /** Fetch the access state again, just after an edge of its window. */
  refetchAccess: () => void;
  haptic?: (kind: HapticKind) => void;
}

export interface LockSession {
  state: ReadableStore<LockSessionState>;
  send(event: LockSessionEvent): void;
}

const instant = (text: string | undefined) => (text ? Date.parse(text) : NaN);

/** A lock's new status; a lock without one counts as idle, and its battery stays unless replaced. */
function withLock(states: LockStates, lockId: string, next: Partial<LockStatus>): LockStates {
  return { ...states, [lockId]: { ...states[lockId], state: 'idle', ...next } as LockStatus };
}

/**
 * The lock session of one booking's unlock screen: the Bluetooth runs (with or
 * without signal), remote unlock, the saved offline key and the refetch at the
 * window's edges. The screen sends it the access state and the user's presses,
 * and draws its state.
 */
export function createLockSession(deps: LockSessionDeps): LockSession {
  const { bookingId } = deps;
  const haptic = deps.haptic ?? feedback;
  const store = createStore<LockSessionState>({
    lockStates: {},
    remoteLoading: false,
    offlineUntil: getCredential(bookingId)?.validTo,
    running: false,
  });
  const update = (next: Partial<LockSessionState>) => store.set((s) => ({ ...s, ...next }));
  const patch = (lockId: string, next: Partial<LockStatus>) =>
    store.set((s) => ({ ...s, lockStates: withLock(s.lockStates, lockId, next) }));

  // What the last access state said; a run reads the screen as it is when the run starts.
  let view: AccessView = accessView(undefined);
  let t: Translator = (key) => key;
  let keyInputs: string | undefined;
  let edgeInputs: string | undefined;
  let edgeTimer: ReturnType<typeof setTimeout> | undefined;

  /** Keeps the booking's offline key fresh; runs when access, the window's end or the locks change. */
  function keepKeyFresh() {
    const lockIds = view.bleLocks.map((l) => l.id).join(',');
    const validTo = view.grant?.validTo;
    const inputs = JSON.stringify([view.allowed, validTo, lockIds]);
    if (inputs === keyInputs) return;
    keyInputs = inputs;
    flushAccessLogs().catch(() => 0);
    if (!view.allowed) {
      wipeCredential(bookingId);
      update({ offlineUntil: undefined });
      return;
    }
    const saved = getCredentials(bookingId);
    const first = saved[0];
    const matches =
      saved.map((c) => c.lock ?? '').join(',') === lockIds ||
      (saved.length === 1 && !first?.lock && lockIds.split(',').length <= 1);
    const stale = validTo !== undefined && first !== undefined && instant(validTo) !== instant(first.validTo);
    if (first && !stale && matches) return;
    refreshCredential(bookingId).then(
      (credential) => update({ offlineUntil: credential?.validTo }),
      () => undefined,
    );
  }

  /** Fetches again just after the window opens or closes: the PIN, for one, is issued then. */
  function armEdgeRefetch() {
    const grant = view.grant;
    const inputs = JSON.stringify([grant?.validFrom, grant?.validTo]);
    if (inputs === edgeInputs) return;
    edgeInputs = inputs;
    clearTimeout(edgeTimer);
    edgeTimer = undefined;
    const delay = boundaryDelay(grant, Date.now());
    if (delay === undefined) return;
    edgeTimer = setTimeout(() => {
      edgeTimer = undefined;
      deps.refetchAccess();
    }, delay);
  }

  async function run(action: LockAction, target: RunTarget) {
    if (store.get().running) return;
    const v = view;
    const tr = t;
    update({ running: true, notice: undefined });
    const targets = target === 'all' ? v.bleLocks.map((l) => l.id) : [target];
    for (const lockId of targets) patch(lockId, { state: 'searching' });

    let first: { failure: unknown; lock?: string } | undefined;
    let plan: KeyPlan | undefined;
    try {
      if (v.needsApp) throw new LockError('needs_app', v.demoReason);
      const real = v.bleLocks.some((l) => targets.includes(l.id) && providerOf(l.capabilities) === 'ttlock');
      if (real && !v.demoReason) {
        const kind = bluetoothRationaleKind();
        const granted = await ensureBluetoothPermissions({
          title: tr(`app.unlock.permission.${kind}.title`),
          message: tr(`app.unlock.permission.${kind}.body`),
          ok: tr('app.unlock.permission.continue'),
          cancel: tr('common.cancel'),
        });
        if (!granted) throw new LockError('permission_denied');
      }
      try {
        plan = await keysFor(action, target, {
          bookingId,
          bleLocks: v.bleLocks,
          grant: v.grant,
          provider: v.provider,
          request: deps.requestKeys,
        });
      } catch (failure) {
        if (failure instanceof DeniedError) {
          wipeCredential(bookingId);
          update({ offlineUntil: undefined });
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
          void report(
            bookingId,
            plan.offline,
            reportBody(job.lock, action, true, undefined, result.battery),
            deps.sendLog,
          );
        } catch (failure) {
          patch(job.lock, { state: 'error' });
          first ??= { failure, lock: job.lock };
          void report(
            bookingId,
            plan.offline,
            reportBody(job.lock, action, false, failureReason(failure)),
            deps.sendLog,
          );
        }
      }
    } catch (failure) {
      for (const lockId of targets) patch(lockId, { state: 'error' });
      first = { failure, lock: target === 'all' ? undefined : target };
    }

    if (first) {
      haptic('error');
      update({ running: false, notice: errorMessage(first.failure, first.lock, v.locks, tr) });
      return;
    }
    haptic('success');
    update({
      running: false,
      ...(plan?.offline ? { notice: { tone: 'info', text: tr('app.unlock.offlineUsed') } } : {}),
    });
  }

  async function remote() {
    if (store.get().remoteLoading) return;
    const v = view;
    const tr = t;
    update({ remoteLoading: true, notice: undefined });
    try {
      const answer = await deps.remoteUnlock();
      const outcome = remoteOutcome(answer as UnlockAnswer, v.locks, tr);
      if (answer?.check?.allowed === true) haptic(outcome.success ? 'success' : 'error');
      const shown = new Set(v.locks.map((l) => l.id));
      store.set((s) => {
        let lockStates = s.lockStates;
        for (const lockId of outcome.unlocked) {
          if (shown.has(lockId)) lockStates = withLock(lockStates, lockId, { state: 'unlocked' });
        }
        return { ...s, lockStates, notice: { ...outcome.notice, remote: true }, remoteLoading: false };
      });
    } catch (failure) {
      update({
        remoteLoading: false,
        notice: { tone: 'error', text: tr(errorMessageKey(errorCode(failure))), remote: true },
      });
    }
  }

  return {
    state: store,
    send(event) {
      switch (event.type) {
        case 'access':
          // An answer without a check says nothing about access yet.
          if (!event.access.check) return;
          view = accessView(event.access);
          t = event.t;
          keepKeyFresh();
          armEdgeRefetch();
          return;
        case 'run':
          void run(event.action, event.target ?? 'all');
          return;
        case 'remote':
          void remote();
          return;
        case 'close':
          clearTimeout(edgeTimer);
          edgeTimer = undefined;
          // Shown again (a remount), the next access state arms the timer anew.
          edgeInputs = undefined;
          return;
      }
    },
  };
}
