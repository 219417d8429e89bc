import type { FastifyInstance } from 'fastify';
import { Server, type Socket } from 'socket.io';

import type {
  ClientToServerEvents,
  HandshakeRefusal,
  JoinAck,
  JoinEvent,
  LeaveAck,
  ServerErrorCode,
  ServerEvent,
  ServerEventPayloads,
  ServerToClientEvents,
} from '@/core/wire';

import { changeCount, onRightsChange, type RightsChange } from './changes';
import { HttpError } from './errors';
import { API_PREFIX } from './http';
import { guardSocketPath } from './protocol';
import { JOIN_EVENTS, TRACKING_ROOM_PREFIX, mayJoin, roomName, roomOf, type RoomTarget } from './realtime/rooms';
import { findAccount, findUserByUid, provisionUser, type AppUser } from './users';

export {
  positionRooms,
  registerRoomAuthorizer,
  roomOf,
  vehicleRooms,
  type RoomAuthorizer,
  type RoomContext,
  type RoomKind,
} from './realtime/rooms';

/** Socket.IO answers under the REST prefix, so one proxy rule covers both. */
export const SOCKET_PATH = `${API_PREFIX}/socket.io`;

// Clients only send small join and leave payloads.
const MAX_MESSAGE_BYTES = 16 * 1024;

/**
 * How often every connected account's token is verified again with Firebase, so
 * that an account disabled or deleted there loses its connections. Changes made
 * through this server (see ./admin) take effect at once; this covers the rest.
 */
export const ACCOUNT_RECHECK_MS = 60_000;

// Longest a timer may be armed for; a token lives an hour, so this never binds in practice.
const MAX_TIMER_MS = 2 ** 31 - 1;

interface SocketData {
  /** The Firebase uid the handshake verified. */
  uid: string;
  userId: string;
  /** The ID token of the handshake, verified again by the account re-check. */
  token: string;
  /** Rooms joined through join events, with what they concern, for re-checks. */
  joined: Map<string, RoomTarget>;
  /** When the handshake's token expires (ms since the epoch). */
  expiresAt?: number;
  expiry?: NodeJS.Timeout;
}

/** Servers talk to no other servers: one process serves every connection. */
type InterServerEvents = Record<string, never>;

export type RealtimeServer = Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;
type RealtimeSocket = Socket<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;

/** Sends an event to everyone in the rooms; a connection in several of them gets it once. */
export type Publish = <E extends ServerEvent>(
  rooms: string | string[],
  event: E,
  payload: ServerEventPayloads[E],
) => void;

export interface RealtimeHub {
  io: RealtimeServer;
  publish: Publish;
  /** Closes every connection of a user (suspension, deletion); their clients reconnect and are refused. */
  disconnectUser: (userId: string) => void;
  /**
   * Re-checks each connection against its account: status and roles in the
   * database, the token with Firebase. Runs every ACCOUNT_RECHECK_MS; tests call it.
   */
  recheckAccounts: () => Promise<void>;
  /** Applies one change of rights to the open connections; resolves when done. */
  apply: (change: RightsChange) => Promise<void>;
}

export interface RealtimeOptions {
  /** 0 turns the periodic account re-check off (tests drive it). */
  accountRecheckMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Present once `attachRealtime` ran; reach it through `publish`. */
    realtime?: RealtimeHub;
  }
}

type Ack<T> = (answer: T) => void;

/**
 * Sends a room event from anywhere that holds the app (a route's `req.server`
 * included). Does nothing when realtime is not attached, as in REST-only tests.
 *
 * Rooms are named by `roomOf`; a vehicle's events go to `positionRooms` (positions)
 * or `vehicleRooms` (tracker alerts):
 *
 *   publish(app, roomOf.emergency(c.id), 'emergency.case', caseBody(app, c));
 *   publish(app, roomOf.order(o.id), 'order.status', { orderId, status, readyBy, at });
 *   publish(app, positionRooms(app.db, vehicleId, app.now()), 'tracking.position', position);
 *   publish(app, vehicleRooms(app.db, vehicleId), 'tracking.alert', alert);
 */
export function publish<E extends ServerEvent>(
  app: FastifyInstance,
  rooms: string | string[],
  event: E,
  payload: ServerEventPayloads[E],
): void {
  app.realtime?.publish(rooms, event, payload);
}

function refusal(code: ServerErrorCode, message: string): Error & { data: HandshakeRefusal } {
  return Object.assign(new Error(message), { data: { code } });
}

/** The handshake: a valid Firebase ID token of an account in good standing. */
async function handshakeUser(
  app: FastifyInstance,
  auth: unknown,
): Promise<{ user: AppUser; token: string; expiresAt?: number }> {
  const token = typeof auth === 'object' && auth !== null ? (auth as { token?: unknown }).token : undefined;
  if (typeof token !== 'string' || token === '') throw refusal('UNAUTHENTICATED', 'An ID token is required');
  let verified;
  try {
    verified = await app.verifyToken(token);
  } catch (failure) {
    if (failure instanceof HttpError) throw refusal(failure.code, failure.message);
    throw refusal('UNAUTHENTICATED', 'The ID token could not be verified');
  }
  const known = findAccount(app.db, verified.uid);
  if (!known && verified.accountGone) throw refusal('UNAUTHENTICATED', 'The account does not exist');
  const user = known ?? provisionUser(app.db, verified.uid, verified.email ?? '');
  if (user.status === 'suspended') throw refusal('ACCOUNT_SUSPENDED', 'This account is suspended');
  if (user.status === 'deleted') throw refusal('ACCOUNT_DELETED', 'This account has been deleted');
  return { user, token, expiresAt: verified.expiresAt };
}

function ackOf<T>(candidate: unknown): Ack<T> {
  return typeof candidate === 'function' ? (candidate as Ack<T>) : () => {};
}

// Clients are not trusted to keep to the contract: payloads and acknowledgements are checked.
function onJoin(
  app: FastifyInstance,
  socket: RealtimeSocket,
  event: JoinEvent,
  recheck: (socket: RealtimeSocket) => Promise<void>,
) {
  const target = JOIN_EVENTS[event];
  socket.on(event, async (payload: unknown, ackArg: unknown) => {
    const ack = ackOf<JoinAck>(ackArg);
    const changes = changeCount(app.db);
    const room = target(payload);
    // Roles and status may change while connected: every join reads them afresh.
    const user = findUserByUid(app.db, socket.data.uid);
    if (!room || !user || user.status !== 'active') return ack({ ok: false });
    const allowed = await mayJoin(user, room, { db: app.db, now: app.now() });
    if (!allowed || socket.disconnected) return ack({ ok: false });
    const name = roomName(room);
    await socket.join(name);
    socket.data.joined.set(name, room);
    // A change announced while this join was being decided did not see the room yet.
    if (changeCount(app.db) !== changes) await recheck(socket);
    if (socket.disconnected) return ack({ ok: false });
    ack({ ok: true, room: name });
  });
}

function onLeaves(socket: RealtimeSocket) {
  socket.on('order.leave', async (payload: unknown, ackArg: unknown) => {
    const orderId = (payload as { orderId?: unknown } | null)?.orderId;
    if (typeof orderId === 'string') {
      await socket.leave(roomOf.order(orderId));
      socket.data.joined.delete(roomOf.order(orderId));
    }
    ackOf<LeaveAck>(ackArg)({ ok: true });
  });
  socket.on('tracking.leave', async (payload: unknown, ackArg: unknown) => {
    const room = (payload as { room?: unknown } | null)?.room;
    // Only tracking rooms can be left this way; the user's own room stays.
    if (typeof room === 'string' && room.startsWith(TRACKING_ROOM_PREFIX)) {
      await socket.leave(room);
      socket.data.joined.delete(room);
    }
    ackOf<LeaveAck>(ackArg)({ ok: true });
  });
}

/**
 * Mounts Socket.IO on the app's HTTP server at SOCKET_PATH. Call it before the
 * app is ready or listening. Closing the app drops every connection (clients see
 * a transport close and reconnect to whatever answers next) and closes the server.
 */
export function attachRealtime(app: FastifyInstance, opts: RealtimeOptions = {}): RealtimeHub {
  const io: RealtimeServer = new Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>(
    app.server,
    {
      path: SOCKET_PATH,
      transports: ['websocket'],
      serveClient: false,
      maxHttpBufferSize: MAX_MESSAGE_BYTES,
    },
  );

  guardSocketPath(app.server, SOCKET_PATH, app.rawHeaders);

  io.use((socket, next) => {
    handshakeUser(app, socket.handshake.auth).then(
      ({ user, token, expiresAt }) => {
        socket.data.uid = user.firebaseUid;
        socket.data.userId = user.id;
        socket.data.token = token;
        socket.data.joined = new Map();
        socket.data.expiresAt = expiresAt;
        void socket.join(roomOf.user(user.id));
        next();
      },
      (failure: Error) => next(failure),
    );
  });

  io.on('connection', (socket) => {
    for (const event of Object.keys(JOIN_EVENTS) as JoinEvent[]) {
      onJoin(app, socket, event, (s) => recheck(s));
    }
    onLeaves(socket);
    // The connection's rights end with its token; the client reconnects with a fresh one. Started
    // here rather than at the handshake: a client gone before it connected gets no "disconnect",
    // and its timer would hold the dead socket for up to an hour.
    const { expiresAt } = socket.data;
    if (expiresAt !== undefined) {
      const left = Math.min(Math.max(expiresAt - Date.now(), 0), MAX_TIMER_MS);
      socket.data.expiry = setTimeout(() => socket.disconnect(true), left);
    }
    socket.on('disconnect', () => clearTimeout(socket.data.expiry));
  });

  const socketsOf = (userId: string) => [...io.sockets.sockets.values()].filter((s) => s.data.userId === userId);

  /** One Firebase check per token, however many connections share it, past any cached answer. */
  function tokenChecks() {
    const checks = new Map<string, Promise<boolean>>();
    const verify = app.verifyToken.fresh ?? app.verifyToken;
    return (token: string) => {
      let check = checks.get(token);
      if (!check) {
        check = verify(token).then(
          () => true,
          () => false,
        );
        checks.set(token, check);
      }
      return check;
    };
  }

  /**
   * Whether the connection keeps its rights (its token too, when `tokenValid`
   * is given). Any room it may no longer join ends the connection: the client
   * reconnects, joins again, and each acknowledgement then tells its screen the truth.
   */
  async function recheck(socket: RealtimeSocket, tokenValid?: (token: string) => Promise<boolean>): Promise<void> {
    if (socket.disconnected) return;
    if (tokenValid && !(await tokenValid(socket.data.token))) {
      socket.disconnect(true);
      return;
    }
    const user = findUserByUid(app.db, socket.data.uid);
    if (!user || user.status !== 'active') {
      socket.disconnect(true);
      return;
    }
    const ctx = { db: app.db, now: app.now() };
    for (const [name, target] of socket.data.joined) {
      if (await mayJoin(user, target, ctx)) continue;
      socket.data.joined.delete(name);
      await socket.leave(name);
      socket.disconnect(true);
      return;
    }
  }

  async function apply(change: RightsChange): Promise<void> {
    if (change.kind === 'user') {
      const valid = tokenChecks();
      await Promise.all(socketsOf(change.userId).map((s) => recheck(s, valid)));
      return;
    }
    const ids = new Set<string>();
    for (const room of change.rooms) for (const id of io.sockets.adapter.rooms.get(room) ?? []) ids.add(id);
    const sockets = [...ids].map((id) => io.sockets.sockets.get(id)).filter((s) => s !== undefined);
    await Promise.all(sockets.map((s) => recheck(s)));
  }

  async function recheckAccounts(): Promise<void> {
    const valid = tokenChecks();
    await Promise.all([...io.sockets.sockets.values()].map((s) => recheck(s, valid)));
  }

  const stopFollowing = onRightsChange(app.db, (change) => void apply(change));
  const every = opts.accountRecheckMs ?? ACCOUNT_RECHECK_MS;
  const sweep = every > 0 ? setInterval(() => void recheckAccounts(), every) : undefined;
  sweep?.unref();

  const hub: RealtimeHub = {
    io,
    publish: (rooms, event, payload) => {
      const list = Array.isArray(rooms) ? rooms : [rooms];
      if (list.length === 0) return;
      // `Publish` ties the payload to the event; Socket.IO's emit cannot follow a generic event name.
      const to = io.to(list) as unknown as {
        emit: (name: ServerEvent, body: ServerEventPayloads[ServerEvent]) => boolean;
      };
      to.emit(event, payload);
    },
    disconnectUser: (userId) => {
      io.in(roomOf.user(userId)).disconnectSockets(true);
    },
    recheckAccounts,
    apply,
  };
  app.decorate('realtime', hub);

  // Open WebSockets would keep the HTTP server from closing: drop them first.
  app.addHook('preClose', async () => {
    stopFollowing();
    clearInterval(sweep);
    for (const socket of io.sockets.sockets.values()) clearTimeout(socket.data.expiry);
    io.engine.close();
  });
  app.addHook('onClose', async () => {
    await io.close();
  });
  return hub;
}
