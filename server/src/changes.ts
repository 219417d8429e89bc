import { EventEmitter } from 'node:events';

import type { Db } from './db';

/**
 * Changes of rights, announced in-process by whatever writes them (the admin
 * functions, seeds, routes), so that open realtime connections can follow
 * without reading the database on every event they carry.
 *
 *   user:  the account's status or roles changed; every room of its sockets is re-checked
 *   rooms: the rights behind these rooms changed; every member is re-checked
 */
export type RightsChange = { kind: 'user'; userId: string } | { kind: 'rooms'; rooms: string[] };

type Listener = (change: RightsChange) => void;

const buses = new WeakMap<Db, EventEmitter>();
const counts = new WeakMap<Db, number>();

function busOf(db: Db): EventEmitter {
  let bus = buses.get(db);
  if (!bus) {
    bus = new EventEmitter();
    // One listener per attached realtime server; tests attach several.
    bus.setMaxListeners(0);
    buses.set(db, bus);
  }
  return bus;
}

/** Announces a change; call it after the transaction that made it has committed. */
export function announce(db: Db, change: RightsChange): void {
  counts.set(db, (counts.get(db) ?? 0) + 1);
  busOf(db).emit('change', change);
}

/** How many changes were announced so far; a check that spans an await compares it before and after. */
export function changeCount(db: Db): number {
  return counts.get(db) ?? 0;
}

export const userChanged = (db: Db, userId: string) => announce(db, { kind: 'user', userId });
export const roomsChanged = (db: Db, rooms: string[]) => announce(db, { kind: 'rooms', rooms });

/** Follows the changes of one database; returns the function that stops following. */
export function onRightsChange(db: Db, listener: Listener): () => void {
  const bus = busOf(db);
  bus.on('change', listener);
  return () => bus.off('change', listener);
}
