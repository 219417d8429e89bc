// Test support: the backend with realtime on a real loopback port, emulator users,
// small row factories and a record of what clients sent. Used by tests only.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { io as connectIo, type Socket as ClientSocket } from 'socket.io-client';
import { EMULATOR_ADDR, emulatorAccount } from '../../../scripts/emulator';
import { buildApp, type AppOptions } from '../app';
import { openDb, type Db } from '../db';
import type { RoleAssignment } from '../permissions';
import { attachRealtime, SOCKET_PATH, type RealtimeHub } from '../realtime';
import { insertUser } from '../users';

process.env.FIREBASE_AUTH_EMULATOR_HOST ??= EMULATOR_ADDR;

const PASSWORD = 'test-password-1';

export interface LiveUser {
  id: string;
  uid: string;
  email: string;
  token: string;
  /** Signs in again: a newly issued ID token. */
  freshToken: () => Promise<string>;
}

export interface Received {
  event: string;
  args: unknown[];
}

export interface LiveServer {
  app: FastifyInstance;
  hub: RealtimeHub;
  db: Db;
  port: number;
  /** The backend's API base address, as a build would have it. */
  apiUrl: string;
  origin: string;
  /** Every event clients sent, in arrival order, across connections. */
  received: Received[];
  /** The handshake token of every accepted connection, in order. */
  connections: { token: unknown; at: number }[];
  close: () => Promise<void>;
}

let userCount = 0;

export async function makeUser(db: Db, roles: RoleAssignment[] = [{ role: 'customer' }]): Promise<LiveUser> {
  userCount += 1;
  const email = `rt${userCount}-${randomUUID().slice(0, 8)}@harlune.test`;
  const acct = await emulatorAccount(email, PASSWORD);
  const id = `usr_rt${userCount}_${randomUUID().slice(0, 6)}`;
  insertUser(db, { id, firebaseUid: acct.uid, email, name: `RT ${userCount}`, roles });
  return {
    id,
    uid: acct.uid,
    email,
    token: acct.idToken,
    freshToken: async () => (await emulatorAccount(email, PASSWORD)).idToken,
  };
}

/** Starts the backend with realtime attached on 127.0.0.1 (a free port unless one is given). */
export async function startLiveServer(opts: Partial<AppOptions> & { port?: number } = {}): Promise<LiveServer> {
  const { port: wantedPort, ...appOpts } = opts;
  const db = appOpts.db ?? openDb(':memory:');
  const app = await buildApp({ ...appOpts, db });
  const hub = attachRealtime(app);
  const received: Received[] = [];
  const connections: LiveServer['connections'] = [];
  hub.io.on('connection', (socket) => {
    connections.push({ token: (socket.handshake.auth as { token?: unknown }).token, at: Date.now() });
    socket.onAny((event: string, ...args: unknown[]) => received.push({ event, args }));
    // A round trip that proves every earlier message of this connection has arrived.
    socket.on('test.barrier', (ack: unknown) => {
      if (typeof ack === 'function') ack();
    });
  });
  await app.listen({ port: wantedPort ?? 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  return {
    app,
    hub,
    db,
    port,
    origin,
    apiUrl: `${origin}/api/v1`,
    received,
    connections,
    close: () => app.close(),
  };
}

/** A raw client, connected (or rejected with the server's refusal). */
export function rawClient(server: Pick<LiveServer, 'origin'>, auth: object): Promise<ClientSocket> {
  const socket = connectIo(server.origin, {
    path: SOCKET_PATH,
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (failure) => {
      socket.close();
      reject(failure);
    });
  });
}

/** Resolves with the first `event` the socket receives. */
export function nextEvent<T = unknown>(socket: ClientSocket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, (payload: T) => resolve(payload)));
}

/** An emulator ID token whose expiry lies two hours back. */
export function expiredToken(token: string): string {
  const [header, body] = token.split('.');
  const claims = JSON.parse(Buffer.from(body ?? '', 'base64url').toString()) as Record<string, number>;
  for (const claim of ['iat', 'exp', 'auth_time']) claims[claim] = (claims[claim] ?? 0) - 7200;
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
}

// ---------------------------------------------------------------------------
// Rows

export function makeDovra(db: Db, over: { id?: string } = {}): string {
  const id = over.id ?? `dv_${randomUUID().slice(0, 8)}`;
  db.prepare('INSERT INTO dovras (id, name, timezone) VALUES (?, ?, ?)').run(id, `Dovra ${id}`, 'Europe/Berlin');
  return id;
}

export function makeVehicle(db: Db, over: { id?: string; ownerUserId?: string | null; dovraId?: string | null } = {}): string {
  const id = over.id ?? `vh_${randomUUID().slice(0, 8)}`;
  db.prepare('INSERT INTO vehicles (id, name, owner_user_id, dovra_id) VALUES (?, ?, ?, ?)').run(
    id,
    `Van ${id}`,
    over.ownerUserId ?? null,
    over.dovraId ?? null,
  );
  return id;
}

export interface BookingOverrides {
  id?: string;
  status?: string;
  startAt?: string;
  endAt?: string;
  vehicleId: string;
  customerId: string;
  dovraId?: string | null;
}

export function makeBooking(db: Db, over: BookingOverrides): string {
  const id = over.id ?? `bk_${randomUUID().slice(0, 8)}`;
  db.prepare(
    `INSERT INTO bookings (id, code, status, start_at, end_at, timezone, vehicle_id, customer_id, dovra_id, updated_at)
     VALUES (?, ?, ?, ?, ?, 'Europe/Berlin', ?, ?, ?, ?)`,
  ).run(
    id,
    `C-${id}`,
    over.status ?? 'active',
    over.startAt ?? '2030-06-01T10:00:00.000Z',
    over.endAt ?? '2030-06-08T10:00:00.000Z',
    over.vehicleId,
    over.customerId,
    over.dovraId ?? null,
    new Date().toISOString(),
  );
  return id;
}
