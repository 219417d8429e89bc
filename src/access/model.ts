import { providerOf } from './drivers';
import type { AccessGrant, LockCapabilities, LockCredential, LockProvider, ScreenLock } from './types';

/** A lock id, or "all" / nothing for every lock. */
export type LockTarget = string | undefined;

const nonEmpty = (text: string | undefined): text is string => typeof text === 'string' && text !== '';

/** The locks of a grant as the unlock screen lists them. */
export function screenLocks(grant: AccessGrant | undefined | null): ScreenLock[] {
  if (!grant) return [];
  if (Array.isArray(grant.locks)) {
    return grant.locks.map((l) => {
      const lock: ScreenLock = { id: l.id, kind: l.kind, capabilities: { ...l.capabilities } };
      if (nonEmpty(l.name)) lock.name = l.name;
      if (nonEmpty(l.pin)) lock.pin = l.pin;
      return lock;
    });
  }
  const methods = Array.isArray(grant.methods) ? grant.methods : [];
  const caps: LockCapabilities = grant.capabilities
    ? { ...grant.capabilities }
    : { ble: methods.includes('ble'), remote: methods.includes('remote'), pin: methods.includes('pin') };
  if (caps.ble !== true && caps.pin !== true && caps.remote !== true) return [];
  const provider = providerOf(caps);
  const { provider: _own, ...rest } = caps;
  const lock: ScreenLock = { id: '', kind: 'door', capabilities: provider ? { ...rest, provider } : rest };
  if (nonEmpty(grant.pin)) lock.pin = grant.pin;
  return [lock];
}

/** The `lock` member of a request body: the id of one named lock, else undefined (left out of the JSON). */
export function lockParam(target: LockTarget): string | undefined {
  return nonEmpty(target) && target !== 'all' ? target : undefined;
}

/** The cached credentials that serve a target. */
export function credentialsFor(credentials: readonly LockCredential[], target: LockTarget): LockCredential[] {
  if (!nonEmpty(target) || target === 'all') return [...credentials];
  const exact = credentials.filter((c) => c.lock === target);
  if (exact.length > 0) return exact;
  // A vehicle's only key carries no lock id and opens whichever lock the screen names.
  const only = credentials[0];
  return credentials.length === 1 && only && !nonEmpty(only.lock) ? [only] : [];
}

export function credentialProvider(credential: Pick<LockCredential, 'provider' | 'kind'>): LockProvider {
  if (nonEmpty(credential.provider)) return credential.provider;
  return credential.kind === 'mock' ? 'mock' : 'ttlock';
}
