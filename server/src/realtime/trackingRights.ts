import type { FastifyInstance } from 'fastify';

import { findUserByUid, type AppUser } from '../users';
import { TRACKING_ROOM_PREFIX, mayJoin, type RoomTarget } from './rooms';

/** The record behind a tracking room's name, the inverse of `roomOf` for tracking rooms. */
export function trackingRoomTarget(name: string): RoomTarget | undefined {
  if (!name.startsWith(TRACKING_ROOM_PREFIX)) return undefined;
  const rest = name.slice(TRACKING_ROOM_PREFIX.length);
  if (rest === 'all') return { kind: 'fleet', id: 'all' };
  const colon = rest.indexOf(':');
  if (colon <= 0) return undefined;
  const kind = rest.slice(0, colon);
  const id = rest.slice(colon + 1);
  if (id === '' || (kind !== 'booking' && kind !== 'vehicle' && kind !== 'dovra')) return undefined;
  return { kind, id };
}

/**
 * Puts every member of a tracking room through the room's join rule again and
 * closes the connections that no longer pass it, as the realtime server does
 * when rights change: the client reconnects, joins again and learns the truth
 * from the acknowledgement. Catches what no write announces, above all a
 * rental whose tracking window has closed since the last check. Runs before
 * positions go out. Answers how many connections were closed.
 */
export async function pruneTrackingRooms(app: FastifyInstance): Promise<number> {
  const io = app.realtime?.io;
  if (!io) return 0;
  const now = app.now();
  const users = new Map<string, AppUser | undefined>();
  const userOf = (uid: string) => {
    if (!users.has(uid)) users.set(uid, findUserByUid(app.db, uid));
    return users.get(uid);
  };
  let ended = 0;
  // Copy first: leaving a room changes the adapter's map.
  const rooms = [...io.sockets.adapter.rooms].map(([name, ids]) => [name, [...ids]] as const);
  for (const [name, ids] of rooms) {
    const target = trackingRoomTarget(name);
    if (!target) continue;
    for (const id of ids) {
      const socket = io.sockets.sockets.get(id);
      if (!socket || socket.disconnected) continue;
      const user = userOf(socket.data.uid);
      const allowed =
        user !== undefined && user.status === 'active' && (await mayJoin(user, target, { db: app.db, now }));
      if (allowed) continue;
      await socket.leave(name);
      socket.disconnect(true);
      ended += 1;
    }
  }
  return ended;
}
