import { createHash } from 'node:crypto';

import type { TokenVerifier, VerifiedToken } from './auth';

/** A cached answer is checked again against revocation and disabled accounts after this long. */
export const RECHECK_MS = 60_000;
const MAX_ENTRIES = 10_000;

interface Entry {
  verified: VerifiedToken;
  /** Epoch ms after which the token is no longer valid. */
  expiresAt: number;
  /** Epoch ms of the last full check. */
  checkedAt: number;
}

export interface TokenCacheOptions {
  now?: () => number;
  maxEntries?: number;
}

/** What the cache holds: hashes only, so a heap dump or a log never shows a usable token. */
export const tokenKey = (token: string) => createHash('sha256').update(token).digest('base64url');

/**
 * Wraps a verifier so that a token verified once is trusted until its expiry,
 * except that revocation and disabled accounts are looked up again once a
 * cached answer is RECHECK_MS old. Concurrent first uses share one lookup.
 */
export function cachedVerifier(
  verify: TokenVerifier,
  opts: TokenCacheOptions = {},
): TokenVerifier & { keys: () => string[] } {
  const now = opts.now ?? Date.now;
  const max = opts.maxEntries ?? MAX_ENTRIES;
  const entries = new Map<string, Entry>();
  const pending = new Map<string, Promise<VerifiedToken>>();

  const check = (key: string, token: string): Promise<VerifiedToken> => {
    let p = pending.get(key);
    if (p) return p;
    p = verify(token)
      .then((verified) => {
        const at = now();
        // Without a known expiry the answer is held only until the next recheck.
        const expiresAt = verified.expiresAt ?? at + RECHECK_MS;
        entries.delete(key);
        if (entries.size >= max) entries.delete(entries.keys().next().value as string);
        entries.set(key, { verified, expiresAt, checkedAt: at });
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
    const at = now();
    if (hit && at < hit.expiresAt && at - hit.checkedAt < RECHECK_MS) return hit.verified;
    return check(key, token);
  };
  return Object.assign(cached, { keys: () => [...entries.keys()] });
}
