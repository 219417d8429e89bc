import { createHash } from 'node:crypto';

import type { TokenVerifier, VerifiedToken } from './auth';
import { HttpError } from './errors';

/** A cached answer is checked again against revocation and disabled accounts after this long. */
export const RECHECK_MS = 60_000;
const MAX_ENTRIES = 10_000;

interface Entry {
  verified: VerifiedToken;
  /** Epoch ms of the last full check. */
  checkedAt: number;
}

export interface TokenCacheOptions {
  now?: () => number;
  maxEntries?: number;
}

export interface CachedVerifier extends TokenVerifier {
  fresh: NonNullable<TokenVerifier['fresh']>;
  forget: NonNullable<TokenVerifier['forget']>;
  /** The keys held, oldest check first (tests). */
  keys: () => string[];
  /** What the cache holds, as it holds it (tests). */
  entries: () => [string, Entry][];
}

/** What the cache holds: hashes only, so a heap dump or a log never shows a usable token. */
export const tokenKey = (token: string) => createHash('sha256').update(token).digest('base64url');

const expired = () => new HttpError(401, 'TOKEN_EXPIRED', 'The ID token has expired');

/**
 * Wraps a verifier so that a token verified once is trusted until its expiry,
 * except that revocation and disabled accounts are looked up again once a
 * cached answer is RECHECK_MS old. Concurrent first uses share one lookup.
 * Holds at most `maxEntries` tokens; the one checked longest ago goes first.
 */
export function cachedVerifier(verify: TokenVerifier, opts: TokenCacheOptions = {}): CachedVerifier {
  const now = opts.now ?? Date.now;
  const max = opts.maxEntries ?? MAX_ENTRIES;
  // Insertion order is check order: a full check re-inserts its entry.
  const entries = new Map<string, Entry>();
  const pending = new Map<string, Promise<VerifiedToken>>();
  // Bumped by `forget`: a check that was under way then does not store its answer.
  let generation = 0;

  const check = (key: string, token: string): Promise<VerifiedToken> => {
    let p = pending.get(key);
    if (p) return p;
    const started = generation;
    p = verify(token)
      .then((verified) => {
        entries.delete(key);
        if (started !== generation) return verified;
        if (entries.size >= max) entries.delete(entries.keys().next().value as string);
        entries.set(key, { verified, checkedAt: now() });
        return verified;
      })
      .catch((failure: unknown) => {
        entries.delete(key);
        throw failure;
      })
      .finally(() => pending.delete(key));
    pending.set(key, p);
    return p;
  };

  const cached = async (token: string) => {
    const key = tokenKey(token);
    const hit = entries.get(key);
    if (!hit) return check(key, token);
    const at = now();
    if (hit.verified.expiresAt !== undefined && at >= hit.verified.expiresAt) {
      entries.delete(key);
      throw expired();
    }
    if (at - hit.checkedAt < RECHECK_MS) return hit.verified;
    return check(key, token);
  };

  return Object.assign(cached, {
    fresh: (token: string) => check(tokenKey(token), token),
    forget: (match: (verified: VerifiedToken) => boolean) => {
      generation += 1;
      for (const [key, entry] of entries) if (match(entry.verified)) entries.delete(key);
    },
    keys: () => [...entries.keys()],
    entries: () => [...entries.entries()],
  });
}
