import { ApiError, call } from '@/core/api';
import { storage, STORAGE_KEYS } from '@/core/storage';
import { ACCESS_LOG_REASON_MAX } from '@/core/wire';

import type { AccessLogBody, LockAction, PendingAccessLog } from './types';

export const PENDING_LOG_LIMIT = 200;
export const MAX_SEND_ATTEMPTS = 10;
export const PENDING_LOG_MAX_AGE_MS = 691200000;
export const LOG_REASON_MAX = ACCESS_LOG_REASON_MAX;

const KEY = STORAGE_KEYS.pendingAccessLogs;

const sendLog = (bookingId: string, body: AccessLogBody) =>
  call('POST /bookings/:id/access/log', { params: { id: bookingId }, body });
const nowIso = () => new Date(Date.now()).toISOString();

const isAction = (v: unknown): v is LockAction => v === 'unlock' || v === 'lock';

/**
 * The fields a log body may carry, picked one by one so that nothing else a
 * caller hands in (a key's lockData, say) can reach the backend or storage.
 */
function pickBody(source: Record<string, unknown>): AccessLogBody | undefined {
  if (source.method !== 'ble' || !isAction(source.action) || typeof source.success !== 'boolean') return undefined;
  const body: AccessLogBody = { method: 'ble', action: source.action, success: source.success };
  if (typeof source.lock === 'string' && source.lock !== '') body.lock = source.lock;
  if (typeof source.reason === 'string' && source.reason !== '') body.reason = source.reason.slice(0, LOG_REASON_MAX);
  const b = source.battery;
  if (typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 100) body.battery = b;
  if (source.offline === true) body.offline = true;
  if (typeof source.at === 'string' && !Number.isNaN(Date.parse(source.at))) body.at = source.at;
  return body;
}

/** A clean queue entry, or undefined when the value cannot be one. */
function toPending(value: unknown, fillAt: boolean): PendingAccessLog | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.bookingId !== 'string' || v.bookingId === '') return undefined;
  const body = pickBody(v);
  if (!body) return undefined;
  // A new entry without a time gets now; a stored one without a readable time is sent without it.
  const readable = typeof v.at === 'string' && !Number.isNaN(Date.parse(v.at));
  const at = readable ? (v.at as string) : fillAt ? nowIso() : typeof v.at === 'string' ? v.at : '';
  const entry: PendingAccessLog = { bookingId: v.bookingId, ...body, offline: true, at };
  const attempts = v.attempts;
  if (typeof attempts === 'number' && Number.isInteger(attempts) && attempts > 0) entry.attempts = attempts;
  return entry;
}

function bodyOf(entry: PendingAccessLog): AccessLogBody {
  const { bookingId: _b, attempts: _a, ...rest } = entry;
  return pickBody(rest as unknown as Record<string, unknown>)!;
}

// Every change of the stored list runs alone: read, modify, write.
let listChain: Promise<unknown> = Promise.resolve();
function exclusive<T>(step: () => Promise<T>): Promise<T> {
  const run = listChain.then(step, step);
  listChain = run.catch(() => undefined);
  return run;
}

/** The stored queue; anything unreadable counts as empty, unreadable entries as absent. */
export async function readPendingLogs(): Promise<PendingAccessLog[]> {
  let parsed: unknown;
  try {
    const text = await storage.get(KEY);
    parsed = text ? JSON.parse(text) : [];
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: PendingAccessLog[] = [];
  for (const item of parsed) {
    const entry = toPending(item, false);
    if (entry) out.push(entry);
  }
  return out;
}

async function writePendingLogs(list: PendingAccessLog[]): Promise<void> {
  try {
    await storage.set(KEY, JSON.stringify(list.slice(-PENDING_LOG_LIMIT)));
  } catch {
    // the next change writes the list again
  }
}

export function enqueueAccessLog(entry: PendingAccessLog): Promise<void> {
  const clean = toPending(entry, true);
  if (!clean) return Promise.resolve();
  return exclusive(async () => {
    const list = await readPendingLogs();
    list.push(clean);
    await writePendingLogs(list);
  });
}

/** No answer came, or the server itself failed: worth trying again later. */
function isTransient(failure: unknown): boolean {
  if (!(failure instanceof ApiError)) return true;
  return failure.status === 0 || failure.status >= 500 || failure.status < 400;
}

/** Sends one attempt now; queues it when the backend cannot take it. Answers whether it was sent. */
export async function reportAccessLog(bookingId: string, body: AccessLogBody): Promise<boolean> {
  const clean = pickBody(body as unknown as Record<string, unknown>);
  if (!clean) return false;
  try {
    await sendLog(bookingId, clean);
    return true;
  } catch (failure) {
    if (isTransient(failure)) {
      await enqueueAccessLog({ ...clean, bookingId, at: clean.at ?? nowIso(), offline: true });
    }
    return false;
  }
}

const same = (a: PendingAccessLog, b: PendingAccessLog) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Takes what the walk finished with off the front of the current list. The
 * list may have lost some of its oldest entries meanwhile (an append beyond
 * the limit, a sign-out), so we look for where the walked run now starts
 * instead of trusting positions.
 */
function settle(
  current: PendingAccessLog[],
  walked: PendingAccessLog[],
  changed: PendingAccessLog | undefined,
): PendingAccessLog[] | undefined {
  let offset = 0;
  while (
    offset < walked.length &&
    !walked.slice(offset).every((w, i) => current[i] !== undefined && same(current[i]!, w))
  ) {
    offset += 1;
  }
  const removed = walked.length - offset;
  const changedStillQueued = changed !== undefined && removed > 0;
  if (removed === 0 && !changedStillQueued) return undefined;
  const rest = current.slice(removed);
  return changedStillQueued ? [changed, ...rest] : rest;
}

async function walk(): Promise<number> {
  const list = await readPendingLogs();
  const walked: PendingAccessLog[] = [];
  let changed: PendingAccessLog | undefined;
  let sent = 0;

  for (const entry of list) {
    const at = Date.parse(entry.at);
    if (!Number.isNaN(at) && Date.now() - at > PENDING_LOG_MAX_AGE_MS) {
      walked.push(entry);
      continue;
    }
    try {
      await sendLog(entry.bookingId, bodyOf(entry));
      walked.push(entry);
      sent += 1;
    } catch (failure) {
      if (failure instanceof ApiError && failure.status === 401) break;
      if (isTransient(failure)) {
        const attempts = (entry.attempts ?? 0) + 1;
        walked.push(entry);
        if (attempts < MAX_SEND_ATTEMPTS) changed = { ...entry, attempts };
        break;
      }
      walked.push(entry);
    }
  }

  if (walked.length > 0) {
    await exclusive(async () => {
      const next = settle(await readPendingLogs(), walked, changed);
      if (next) await writePendingLogs(next);
    });
  }
  return sent;
}

let running: Promise<number> | undefined;

/** Sends the queue oldest first; a call during a flush shares it. Answers the number sent. */
export function flushAccessLogs(): Promise<number> {
  running ??= walk().finally(() => {
    running = undefined;
  });
  return running;
}

/** Forgets the stored queue. */
export function removePendingLogs(): Promise<void> {
  return exclusive(async () => {
    try {
      await storage.remove(KEY);
    } catch {
      // nothing else to do at sign-out
    }
  });
}
