import { randomBytes } from 'node:crypto';

import type { Db } from '../db';
import { LOCK_NAMES, type LockNameKey } from '../notes';
import { SEED_VEHICLES } from './bookings';

interface SeedLock {
  kind: 'door' | 'wheel' | 'other';
  /** The platform's own name, written out in each request's language. */
  name?: LockNameKey;
  provider: 'mock' | 'ttlock';
  ble?: boolean;
  remote?: boolean;
  keypad?: boolean;
  /** A gateway that is fitted but does not answer. */
  gatewayOffline?: boolean;
}

interface LockProfile {
  locks: SeedLock[];
  power: 'on' | 'off' | 'unknown' | undefined;
}

const SINGLE_MOCK: LockProfile = { locks: [{ kind: 'door', provider: 'mock', remote: true }], power: 'on' };

/**
 * The demo's lock fits: the browser build drives "mock" locks itself, while
 * "ttlock" ones show the path that sends the renter to the installed app.
 */
export const SEED_LOCK_PROFILES: Record<string, LockProfile> = {
  // the renter's rental whose check-in is open: one lock once checked in
  [SEED_VEHICLES.ember]: SINGLE_MOCK,
  // the renter's running rental: door and wheel clamp
  [SEED_VEHICLES.fjord]: {
    locks: [
      { kind: 'door', name: 'side_door', provider: 'mock', remote: true },
      { kind: 'wheel', name: 'wheel_clamp', provider: 'mock', keypad: false },
    ],
    power: 'off',
  },
  // the second renter's running rental: real locks
  [SEED_VEHICLES.monsoon]: {
    locks: [
      { kind: 'door', name: 'side_door', provider: 'ttlock', remote: true },
      { kind: 'other', name: 'rear_box', provider: 'ttlock' },
    ],
    power: 'unknown',
  },
  // the renter's second running rental: remote unlock reaches the door but not the rear box
  [SEED_VEHICLES.heron]: {
    locks: [
      { kind: 'door', name: 'side_door', provider: 'mock', remote: true },
      { kind: 'other', name: 'rear_box', provider: 'mock', remote: true, gatewayOffline: true },
    ],
    power: 'on',
  },
  [SEED_VEHICLES.wren]: SINGLE_MOCK,
};

/** Every other vehicle still gets a demo lock, so any rental can be tried. */
const FALLBACK_PROFILE: LockProfile = { locks: [{ kind: 'door', provider: 'mock' }], power: undefined };

const mac = () =>
  Array.from(randomBytes(6))
    .map((b) => b.toString(16).padStart(2, '0').toUpperCase())
    .join(':');

/** Fits the seeded vehicles with locks; runs after the bookings are seeded. */
export function seedAccess(db: Db, now: Date): void {
  const insertLock = db.prepare(
    `INSERT INTO locks (id, vehicle_id, position, kind, name, name_key, provider, ble, remote, keypad, lock_mac, lock_data, gateway_online)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPower = db.prepare('INSERT INTO vehicle_power (vehicle_id, state, reported_at) VALUES (?, ?, ?)');
  const vehicles = db.prepare('SELECT id FROM vehicles ORDER BY id').all() as { id: string }[];
  for (const { id: vehicleId } of vehicles) {
    const profile = SEED_LOCK_PROFILES[vehicleId] ?? FALLBACK_PROFILE;
    profile.locks.forEach((l, position) => {
      // The demo driver reads "mock" as a lock that opens; real locks get opaque key material.
      const lockData = l.provider === 'mock' ? 'mock' : randomBytes(48).toString('base64');
      insertLock.run(
        `lk_${vehicleId}_${position + 1}`,
        vehicleId,
        position,
        l.kind,
        l.name ? LOCK_NAMES[l.name].en : null,
        l.name ?? null,
        l.provider,
        l.ble === false ? 0 : 1,
        l.remote ? 1 : 0,
        l.keypad === false ? 0 : 1,
        mac(),
        lockData,
        l.gatewayOffline ? 0 : 1,
      );
    });
    if (profile.power) insertPower.run(vehicleId, profile.power, now.toISOString());
  }
}
