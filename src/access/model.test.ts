/*
 * Pins down the helpers that turn a grant into the screen's locks and match a requested lock to
 * cached credentials. They work from their arguments alone, so the cases need no mocks and share
 * no changing state. Two small factories supply a complete grant and credential, and cases
 * override just the fields they are about.
 */
import { credentialProvider, credentialsFor, lockParam, screenLocks } from './model';
import type { AccessGrant, LockCredential } from './types';

function makeGrant(overrides: Partial<AccessGrant> = {}): AccessGrant {
  return { validFrom: '2025-06-01T10:00:00.000Z', validTo: '2025-06-08T10:00:00.000Z', ...overrides };
}

/**
 * Has no `lock` by default, so the bare result is the lock-less credential that the single-key
 * case relies on.
 */
function makeCredential(overrides: Partial<LockCredential> = {}): LockCredential {
  return {
    bookingId: 'bk_1',
    lockData: 'ld',
    validFrom: '2025-06-01T10:00:00.000Z',
    validTo: '2025-06-08T10:00:00.000Z',
    ...overrides,
  };
}

describe('screenLocks', () => {
  it('lists nothing without a grant', () => {
    expect(screenLocks(undefined)).toEqual([]);
    expect(screenLocks(null)).toEqual([]);
  });

  it('copies the locks of a multi-lock grant in order, leaving out empty names and PINs', () => {
    // The grant-level PIN 9999 must not reach the result: once `locks` is an array, each lock's
    // own PIN counts, so l2 with an empty one ends up with none.
    const grant = makeGrant({
      locks: [
        {
          id: 'l1',
          kind: 'door',
          name: 'Side door',
          capabilities: { ble: true, pin: true, provider: 'mock' },
          pin: '4821',
        },
        { id: 'l2', kind: 'wheel', name: '', capabilities: { ble: true }, pin: '' },
      ],
      pin: '9999',
    });
    expect(screenLocks(grant)).toEqual([
      {
        id: 'l1',
        kind: 'door',
        name: 'Side door',
        capabilities: { ble: true, pin: true, provider: 'mock' },
        pin: '4821',
      },
      { id: 'l2', kind: 'wheel', capabilities: { ble: true } },
    ]);
  });

  // Without a `locks` array the grant becomes at most one lock, with an empty id. `capabilities`
  // wins over `methods`; otherwise the three flags come from the method names, so `['qr']` makes
  // all three false and the list is empty.
  it.each([
    [
      'methods ble and pin',
      makeGrant({ methods: ['ble', 'pin'], pin: '1234' }),
      [
        {
          id: '',
          kind: 'door',
          capabilities: { ble: true, remote: false, pin: true, provider: 'ttlock' },
          pin: '1234',
        },
      ],
    ],
    [
      'methods pin only',
      makeGrant({ methods: ['pin'] }),
      [{ id: '', kind: 'door', capabilities: { ble: false, remote: false, pin: true } }],
    ],
    [
      'capabilities with their own provider (methods ignored)',
      makeGrant({ capabilities: { ble: true, remote: true, provider: 'mock' }, methods: ['pin'] }),
      [{ id: '', kind: 'door', capabilities: { ble: true, remote: true, provider: 'mock' } }],
    ],
    ['no usable method', makeGrant({ methods: ['qr'] }), []],
    ['no methods at all', makeGrant(), []],
    ['capabilities all false', makeGrant({ capabilities: { ble: false, pin: false, remote: false } }), []],
  ])('single lock from %s', (_label, grant, locks) => {
    expect(screenLocks(grant)).toEqual(locks);
  });
});

describe('lockParam', () => {
  it.each([
    ['l1', 'l1'],
    ['', undefined],
    ['all', undefined],
    [undefined, undefined],
  ])('%j gives %j', (target, lock) => {
    expect(lockParam(target)).toBe(lock);
  });
});

describe('credentialsFor', () => {
  const door = makeCredential({ lock: 'door' });
  const wheel = makeCredential({ lock: 'wheel' });
  const single = makeCredential();

  // An exact lock match comes first. The fallback needs exactly one credential, and that one
  // without a lock id: `single` serves 'door', while a lone `door` key does not serve 'wheel'.
  it.each([
    ['all', [door, wheel], 'all', [door, wheel]],
    ['nothing', [door, wheel], undefined, [door, wheel]],
    ['a listed lock', [door, wheel], 'wheel', [wheel]],
    ['an unlisted lock among several', [door, wheel], 'roof', []],
    ['any lock with one lock-less credential', [single], 'door', [single]],
    ['a lock with one credential for another lock', [door], 'wheel', []],
    ['a lock with no credentials', [], 'door', []],
  ])('target %s', (_label, credentials, target, expected) => {
    expect(credentialsFor(credentials, target)).toEqual(expected);
  });
});

describe('credentialProvider', () => {
  // `provider` decides when set, so a ttlock credential of kind 'mock' stays ttlock; `kind`
  // matters only without one.
  it.each([
    [{ provider: 'mock', kind: 'door' }, 'mock'],
    [{ provider: 'ttlock', kind: 'mock' }, 'ttlock'],
    [{ kind: 'mock' }, 'mock'],
    [{ kind: 'door' }, 'ttlock'],
    [{}, 'ttlock'],
  ])('%j is %s', (credential, provider) => {
    expect(credentialProvider(credential)).toBe(provider);
  });
});
