import { ApiError, call, errorCode } from '@/core/api';
import type { UnlockAnswer, UnlockRequest, UnlockResult } from '@/core/wire';
import { errorMessageKey, isMessageKey, type Translator } from '@/i18n';

import { enqueueAccessLog, LOG_REASON_MAX, reportAccessLog, type LogSender } from './accessLog';
import { getCredentials } from './credentials';
import { lockDemoReason, providerOf, withTimeout, type DemoReason } from './drivers';
import { LockError } from './lockError';
import { credentialProvider, credentialsFor, lockParam, screenLocks } from './model';
import type {
  AccessCheck,
  AccessGrant,
  AccessLogBody,
  AccessState,
  BleKey,
  LockAction,
  LockKind,
  LockProvider,
  ScreenLock,
} from './types';

export const UNLOCK_REQUEST_TIMEOUT_MS = 8000;
export const BOUNDARY_REFETCH_DELAY_MS = 1000;
/** Beyond this a timer misfires; the minute poll catches such far edges anyway. */
export const BOUNDARY_REFETCH_MAX_MS = 2000000000;

export type LockState = 'idle' | 'searching' | 'connecting' | 'unlocked' | 'locked' | 'error';
export interface LockStatus {
  state: LockState;
  battery?: number;
}
export type LockStates = Readonly<Record<string, LockStatus>>;

export type NoticeTone = 'error' | 'info' | 'success';
export interface Notice {
  tone: NoticeTone;
  text: string;
  /** The "Open Settings" button belongs to this notice. */
  settings?: boolean;
  /** The outcome of a remote unlock, shown beside its button. */
  remote?: boolean;
}

/** The backend refused a Bluetooth unlock request. */
export class DeniedError extends Error {
  override name = 'DeniedError';
  constructor(readonly reason?: string) {
    super(reason ?? 'denied');
  }
}

/** "all" or one lock id. */
export type RunTarget = string;

export interface KeyJob {
  lock: string;
  key?: BleKey;
  provider?: LockProvider;
}

export interface KeyPlan {
  jobs: KeyJob[];
  skipped: string[];
  offline: boolean;
}

/** POST "/bookings/{id}/access/unlock" for the keys of a run. */
export type KeyRequest = (body: UnlockRequest & { method: 'ble' }, signal: AbortSignal) => Promise<UnlockAnswer>;

/** What the plan needs to know about the screen. */
export interface PlanContext {
  bookingId: string;
  bleLocks: readonly ScreenLock[];
  grant: AccessGrant | undefined;
  /** The provider of the first Bluetooth lock. */
  provider: LockProvider | undefined;
  /** How the keys are asked for; the plain call when not given. */
  request?: KeyRequest;
}

/** What the unlock screen makes of an access state; recomputed whenever it changes. */
export interface AccessView {
  check: AccessCheck | undefined;
  grant: AccessGrant | undefined;
  allowed: boolean;
  locks: ScreenLock[];
  bleLocks: ScreenLock[];
  /** The provider of the first Bluetooth lock. */
  provider: LockProvider | undefined;
  demoReason: DemoReason | undefined;
  /** Bluetooth needs the installed app: this build has no native modules. */
  needsApp: boolean;
  hasRemote: boolean;
}

export function accessView(access: AccessState | undefined): AccessView {
  const locks = screenLocks(access?.grant);
  const bleLocks = locks.filter((l) => l.capabilities.ble === true);
  const provider = bleLocks[0] ? providerOf(bleLocks[0].capabilities) : undefined;
  const demoReason = bleLocks[0] ? lockDemoReason(provider) : undefined;
  return {
    check: access?.check,
    grant: access?.grant,
    allowed: access?.check?.allowed === true,
    locks,
    bleLocks,
    provider,
    demoReason,
    needsApp: demoReason === 'dev_shell' || demoReason === 'web',
    hasRemote: locks.some((l) => l.capabilities.remote === true),
  };
}

const stateOf = (states: LockStates, id: string): LockState => states[id]?.state ?? 'idle';

/** The one state the main control shows for all Bluetooth locks; the first rule that matches wins. */
export function overallState(bleLocks: readonly Pick<ScreenLock, 'id'>[], states: LockStates): LockState {
  if (bleLocks.length === 0) return 'idle';
  const all = bleLocks.map((l) => stateOf(states, l.id));
  for (const busy of ['searching', 'connecting', 'error'] as const) if (all.includes(busy)) return busy;
  if (all.every((s) => s === 'unlocked')) return 'unlocked';
  if (all.every((s) => s === 'locked')) return 'locked';
  return 'idle';
}

export const isBusy = (state: LockState) => state === 'searching' || state === 'connecting';
export const nextAction = (state: LockState): LockAction => (state === 'unlocked' ? 'lock' : 'unlock');

export function mainLabelKey(action: LockAction, severalBle: boolean) {
  if (action === 'lock') return severalBle ? 'app.unlock.lockAll' : 'app.unlock.lockBtn';
  return severalBle ? 'app.unlock.unlockAll' : 'app.unlock.unlockBtn';
}

const KINDS: readonly LockKind[] = ['door', 'wheel', 'other'];

export function kindText(kind: string | undefined, t: Translator): string {
  const known = KINDS.find((k) => k === kind) ?? 'door';
  return t(`app.unlock.kinds.${known}`);
}

export function lockDisplayName(lock: Pick<ScreenLock, 'name' | 'kind'> | undefined, t: Translator): string {
  if (lock?.name) return lock.name;
  return kindText(lock?.kind, t);
}

/** The deny text; a reason this build does not know reads like a denial without one. */
export function denyText(reason: string | undefined, t: Translator): string {
  const key = reason ? `access.denied.${reason}` : '';
  return t(key && isMessageKey(key) ? key : 'errors.ACCESS_DENIED');
}

const SETTINGS_CODES = new Set(['permission_denied', 'bluetooth_off', 'location_off']);

/** The notice for a failure; with several locks it starts with the name of the lock it concerned. */
export function errorMessage(
  failure: unknown,
  lockId: string | undefined,
  locks: readonly ScreenLock[],
  t: Translator,
): Notice {
  if (failure instanceof DeniedError) return { tone: 'error', text: denyText(failure.reason, t) };
  const prefix =
    locks.length > 1 && lockId !== undefined
      ? `${lockDisplayName(
          locks.find((l) => l.id === lockId),
          t,
        )}: `
      : '';
  if (failure instanceof LockError) {
    const notice: Notice = {
      tone: failure.code === 'needs_app' ? 'info' : 'error',
      text: prefix + t(`app.unlock.errors.${failure.code}`),
    };
    if (SETTINGS_CODES.has(failure.code)) notice.settings = true;
    return notice;
  }
  return { tone: 'error', text: prefix + t(errorMessageKey(errorCode(failure))) };
}

/** The reason an attempt failed, as the access log keeps it. */
export function failureReason(failure: unknown): string {
  if (failure instanceof LockError) return failure.detail ? `${failure.code}: ${failure.detail}` : failure.code;
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

export function reportBody(
  lockId: string,
  action: LockAction,
  success: boolean,
  reason?: string,
  battery?: number,
): AccessLogBody {
  const body: AccessLogBody = { method: 'ble', action, success };
  const lock = lockParam(lockId);
  if (lock !== undefined) body.lock = lock;
  const cut = reason?.slice(0, LOG_REASON_MAX);
  if (cut) body.reason = cut;
  if (battery !== undefined) body.battery = battery;
  return body;
}

/** Sends one attempt, or queues it when the plan was offline. Never fails. */
export async function report(
  bookingId: string,
  offline: boolean,
  body: AccessLogBody,
  send?: LogSender,
): Promise<void> {
  try {
    if (offline) {
      await enqueueAccessLog({ ...body, bookingId, offline: true, at: new Date(Date.now()).toISOString() });
    } else {
      await reportAccessLog(bookingId, body, send);
    }
  } catch {
    // the log must never fail the run
  }
}

/** The marker of the 8000 ms limit; it counts as having no connection. */
class RequestTimeout extends Error {
  override name = 'RequestTimeout';
}

const noConnection = (failure: unknown) =>
  failure instanceof RequestTimeout || (failure instanceof ApiError && failure.status === 0);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function keyOf(source: unknown): BleKey | undefined {
  if (!isRecord(source) || typeof source.lockData !== 'string' || source.lockData === '') return undefined;
  const key: BleKey = { lockData: source.lockData };
  if (typeof source.lockMac === 'string' && source.lockMac !== '') key.lockMac = source.lockMac;
  return key;
}

const providerIn = (source: unknown): LockProvider | undefined =>
  isRecord(source) && typeof source.provider === 'string' && source.provider !== '' ? source.provider : undefined;

/** The plan for an allowed answer. Keys for locks that are not on the screen are left out. */
export function planFromAnswer(answer: UnlockAnswer, target: RunTarget, ctx: PlanContext): KeyPlan {
  const onScreen = new Set(ctx.bleLocks.map((l) => l.id));
  const wanted = (lock: string) => onScreen.has(lock) && (target === 'all' || lock === target);
  const entries = Array.isArray(answer.bleKeys)
    ? answer.bleKeys.filter((e) => isRecord(e) && typeof e.lock === 'string' && wanted(e.lock))
    : [];
  const jobs: KeyJob[] =
    entries.length > 0
      ? entries.map((e) => ({ lock: e.lock, key: keyOf(e), provider: providerIn(e) }))
      : [
          {
            lock: target === 'all' ? (ctx.bleLocks[0]?.id ?? '') : target,
            key: keyOf(answer.bleKey) ?? keyOf(ctx.grant?.bleKey),
            provider: providerIn(answer.bleKey) ?? ctx.provider,
          },
        ];
  const results: UnlockResult[] = Array.isArray(answer.results) ? answer.results : [];
  const skipped = results
    .filter((r) => isRecord(r) && r.success === false && typeof r.lock === 'string' && wanted(r.lock))
    .map((r) => r.lock);
  return { jobs: jobs.filter((j) => !skipped.includes(j.lock)), skipped, offline: false };
}

/** The plan from the keys saved on this phone; none saved is its own failure. */
export function offlinePlan(target: RunTarget, ctx: PlanContext): KeyPlan {
  const saved = credentialsFor(getCredentials(ctx.bookingId), target);
  if (saved.length === 0) throw new LockError('offline_no_key');
  return {
    jobs: saved.map((c) => ({
      lock: c.lock ?? ctx.bleLocks[0]?.id ?? '',
      key: keyOf(c),
      provider: credentialProvider(c),
    })),
    skipped: [],
    offline: true,
  };
}

/** Asks the backend for the keys of a run, falling back to the saved keys without a connection. */
export async function keysFor(action: LockAction, target: RunTarget, ctx: PlanContext): Promise<KeyPlan> {
  const request: KeyRequest =
    ctx.request ??
    ((body, signal) => call('POST /bookings/:id/access/unlock', { params: { id: ctx.bookingId }, body, signal }));
  let answer: UnlockAnswer | undefined;
  try {
    answer = await withTimeout(
      (signal) => request({ method: 'ble', action, lock: lockParam(target) }, signal),
      UNLOCK_REQUEST_TIMEOUT_MS,
      () => new RequestTimeout(),
    );
  } catch (failure) {
    if (noConnection(failure)) return offlinePlan(target, ctx);
    throw failure;
  }
  // An answer without a check says nothing about access: a server fault, not a denial.
  if (!isRecord(answer) || !isRecord(answer.check)) throw new ApiError(200, 'INTERNAL');
  if (answer.check.allowed !== true) {
    throw new DeniedError(typeof answer.check.reason === 'string' ? answer.check.reason : undefined);
  }
  return planFromAnswer(answer, target, ctx);
}

export interface RemoteOutcome {
  /** Locks that now count as unlocked. */
  unlocked: string[];
  notice: Notice;
  success: boolean;
}

/** What a remote unlock answer means for the screen. A lock without a gateway is passed over. */
export function remoteOutcome(answer: UnlockAnswer, locks: readonly ScreenLock[], t: Translator): RemoteOutcome {
  if (!isRecord(answer) || !isRecord(answer.check)) {
    return { unlocked: [], notice: { tone: 'error', text: t('errors.INTERNAL') }, success: false };
  }
  if (answer.check.allowed !== true) {
    const reason = typeof answer.check.reason === 'string' ? answer.check.reason : undefined;
    return { unlocked: [], notice: { tone: 'error', text: denyText(reason, t) }, success: false };
  }
  const bleFirst = locks.find((l) => l.capabilities.ble === true);
  const results: UnlockResult[] = Array.isArray(answer.results)
    ? answer.results.filter((r) => isRecord(r) && typeof r.lock === 'string')
    : [{ lock: bleFirst?.id ?? '', kind: 'door', success: true }];
  const unlocked = results.filter((r) => r.success === true).map((r) => r.lock);
  const failed = results.filter((r) => r.success !== true && r.reason !== 'no_gateway');
  if (failed.length === 0) {
    return { unlocked, notice: { tone: 'success', text: t('app.unlock.remoteSent') }, success: true };
  }
  const names = failed.map((r) => {
    const lock = locks.find((l) => l.id === r.lock);
    if (lock) return lockDisplayName(lock, t);
    return r.name || kindText(r.kind, t);
  });
  return {
    unlocked,
    notice: { tone: 'error', text: t('app.unlock.remotePartial', { locks: names.join(', ') }) },
    success: false,
  };
}

/** The future edges of the access window and the delay of the refetch after the nearest one. */
export function boundaryDelay(grant: AccessGrant | undefined, now: number): number | undefined {
  const ahead = [grant?.validFrom, grant?.validTo]
    .map((v) => (typeof v === 'string' ? Date.parse(v) : NaN))
    .filter((ms) => !Number.isNaN(ms) && ms > now)
    .map((ms) => ms - now);
  if (ahead.length === 0) return undefined;
  const nearest = Math.min(...ahead);
  return nearest <= BOUNDARY_REFETCH_MAX_MS ? nearest + BOUNDARY_REFETCH_DELAY_MS : undefined;
}

/** Within this last stretch before the window opens the screen counts down in minutes. */
export const OPENING_COUNTDOWN_MS = 60 * 60 * 1000;

export interface UnlockOpening {
  /** When the window opens. */
  at: string;
  /** Whole minutes left, rounded up, once the opening is within the countdown. */
  minutesLeft?: number;
}

/**
 * When a renter who is refused only because the window has not opened yet may
 * unlock; absent for every other refusal and once the window is open.
 */
export function unlockOpening(access: AccessState | undefined, now: number): UnlockOpening | undefined {
  if (access?.check?.allowed !== false || access.check.reason !== 'outside_window') return undefined;
  const from = access.grant?.validFrom;
  const ms = typeof from === 'string' ? Date.parse(from) : NaN;
  if (Number.isNaN(ms) || ms <= now) return undefined;
  const left = ms - now;
  return left <= OPENING_COUNTDOWN_MS
    ? { at: from as string, minutesLeft: Math.ceil(left / 60000) }
    : { at: from as string };
}
