import { call } from '@/core/api';
import type { CredentialAnswer } from '@/core/wire';

import type { LockCredential } from './types';

/** setTimeout misbehaves beyond 2^31-1 ms; long keys re-arm instead. */
export const EXPIRY_TIMER_CAP_MS = 2000000000;

interface CredentialSet {
  credentials: LockCredential[];
  /** Latest validFrom and earliest validTo of the members, in ms. */
  usableFrom: number;
  usableTo: number;
  timer?: ReturnType<typeof setTimeout>;
}

// Memory only: offline keys die with the process on purpose.
const sets = new Map<string, CredentialSet>();
// Bumped by wipeAllCredentials so that a refresh already under way cannot bring keys back.
let generation = 0;

// Told of every change of the store, so that what lives as long as a key can follow it.
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((listener) => listener());

/** Calls `listener` after every change of the store; gives the function that stops it. */
export function subscribeCredentials(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Until when (ms) the booking's stored set lasts, usable yet or not; undefined without one. */
export function credentialsKeptUntil(bookingId: string): number | undefined {
  return sets.get(bookingId)?.usableTo;
}

const instant = (text: unknown): number => (typeof text === 'string' ? Date.parse(text) : NaN);

function isCredential(value: unknown): value is LockCredential {
  const c = value as Partial<LockCredential> | null;
  return (
    typeof c === 'object' &&
    c !== null &&
    typeof c.bookingId === 'string' &&
    typeof c.lockData === 'string' &&
    c.lockData !== ''
  );
}

function stopTimer(set: CredentialSet): void {
  if (set.timer !== undefined) clearTimeout(set.timer);
  set.timer = undefined;
}

function arm(bookingId: string, set: CredentialSet): void {
  const delay = Math.min(Math.max(set.usableTo - Date.now(), 0), EXPIRY_TIMER_CAP_MS);
  set.timer = setTimeout(() => {
    set.timer = undefined;
    if (sets.get(bookingId) !== set) return;
    if (Date.now() >= set.usableTo) {
      sets.delete(bookingId);
      changed();
    } else arm(bookingId, set);
  }, delay);
}

export function wipeCredential(bookingId: string): void {
  const set = sets.get(bookingId);
  if (!set) return;
  stopTimer(set);
  sets.delete(bookingId);
  changed();
}

export function wipeAllCredentials(): void {
  generation += 1;
  for (const id of [...sets.keys()]) wipeCredential(id);
}

/**
 * Replaces a booking's set. Members of other bookings, members already
 * expired and members whose window cannot be read are left out; a member
 * without a readable start would otherwise keep the whole set unusable.
 */
export function putCredentials(bookingId: string, list: readonly unknown[]): void {
  const now = Date.now();
  const kept = list.filter(
    (c): c is LockCredential =>
      isCredential(c) && c.bookingId === bookingId && instant(c.validTo) > now && !Number.isNaN(instant(c.validFrom)),
  );
  wipeCredential(bookingId);
  if (kept.length === 0) return;
  const set: CredentialSet = {
    credentials: kept.map((c) => ({ ...c })),
    usableFrom: Math.max(...kept.map((c) => instant(c.validFrom))),
    usableTo: Math.min(...kept.map((c) => instant(c.validTo))),
  };
  sets.set(bookingId, set);
  arm(bookingId, set);
  changed();
}

export function putCredential(credential: LockCredential): void {
  putCredentials(credential.bookingId, [credential]);
}

/** The booking's set when it is usable at `at`; an expired set is dropped on the way. */
export function getCredentials(bookingId: string, at: number = Date.now()): LockCredential[] {
  const set = sets.get(bookingId);
  if (!set) return [];
  if (at > set.usableTo) {
    wipeCredential(bookingId);
    return [];
  }
  if (at < set.usableFrom) return [];
  return set.credentials.map((c) => ({ ...c }));
}

export function getCredential(bookingId: string, at?: number): LockCredential | undefined {
  return getCredentials(bookingId, at)[0];
}

export function hasCredential(bookingId: string, at?: number): boolean {
  return getCredential(bookingId, at) !== undefined;
}

/** Bookings with a stored set, usable or not yet, oldest store first. */
export function cachedBookingIds(): string[] {
  return [...sets.keys()];
}

/** Read warily: each key is checked before it is stored, and a single key may come as `credential`. */
interface CredentialReply extends Partial<Pick<CredentialAnswer, 'check'>> {
  credentials?: unknown;
  credential?: unknown;
}

/** Fetches and stores a booking's offline keys; backend failures reach the caller. */
export async function refreshCredential(bookingId: string): Promise<LockCredential | undefined> {
  const started = generation;
  const answer: CredentialReply | undefined = await call('POST /bookings/:id/access/credential', {
    params: { id: bookingId },
  });
  if (generation !== started) return undefined;
  const list: unknown[] = Array.isArray(answer?.credentials)
    ? answer.credentials
    : answer?.credential !== undefined && answer.credential !== null
      ? [answer.credential]
      : [];
  if (answer?.check?.allowed !== true || list.length === 0) {
    wipeCredential(bookingId);
    return undefined;
  }
  putCredentials(bookingId, list);
  const stored = sets.get(bookingId);
  return stored ? { ...stored.credentials[0]! } : undefined;
}
