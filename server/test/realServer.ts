/**
 * The backend with realtime attached, listening on a loopback port, and raw
 * Socket.IO clients for it. Used by the backend's realtime suite and by the
 * app's socket client suite; `./harness` is the lighter inject-only backend.
 */
import fs from 'node:fs';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';
import { io as connectIo, type Socket as ClientSocket } from 'socket.io-client';

import { ensureAuthEmulator } from './emulator';
import { privateDataDir } from './harness';
import type { TestUser } from './users';
import { EMULATOR_ADDR } from '../../scripts/emulator';
import { buildApp, type AppOptions } from '../src/app';
import { openDb, type Db } from '../src/db';
import { attachRealtime, roomOf, SOCKET_PATH, type RealtimeHub } from '../src/realtime';

process.env.FIREBASE_AUTH_EMULATOR_HOST ??= EMULATOR_ADDR;

// The server logs its own failures; a test that wants them passes its own stream.
const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });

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

/** The realtime server without the wire contract's types, for the markers and barriers only tests send. */
function offContract(hub: RealtimeHub): Server {
  return hub.io as unknown as Server;
}

/** Starts the backend with realtime attached on 127.0.0.1 (a free port unless one is given). */
export async function startLiveServer(opts: Partial<AppOptions> & { port?: number } = {}): Promise<LiveServer> {
  await ensureAuthEmulator();
  const { port: wantedPort, ...appOpts } = opts;
  const db = appOpts.db ?? openDb(':memory:');
  const own = appOpts.dataDir ? undefined : privateDataDir();
  const app = await buildApp({ logStream: quiet, dataDir: own, ...appOpts, db });
  const hub = attachRealtime(app);
  const received: Received[] = [];
  const connections: LiveServer['connections'] = [];
  offContract(hub).on('connection', (socket) => {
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
    close: async () => {
      await app.close();
      if (own) fs.rmSync(own, { recursive: true, force: true });
    },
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

/** Collects every `event` the socket receives. */
export function collect(socket: ClientSocket, event: string): unknown[] {
  const seen: unknown[] = [];
  socket.on(event, (payload: unknown) => seen.push(payload));
  return seen;
}

export interface Joined {
  ok: boolean;
  room?: string;
}

/** Sends a join event and resolves with the server's acknowledgement. */
export function join(socket: ClientSocket, event: string, payload: unknown): Promise<Joined> {
  return socket.timeout(5000).emitWithAck(event, payload) as Promise<Joined>;
}

/** Waits until everything the socket sent before has reached the server. */
export function barrier(socket: ClientSocket): Promise<void> {
  return socket.timeout(5000).emitWithAck('test.barrier') as Promise<void>;
}

/**
 * Publishes a marker to the user's own room and waits for it: the server sends
 * a connection's events in order, so anything published earlier has arrived by then.
 */
export async function settle(server: LiveServer, socket: ClientSocket, user: Pick<TestUser, 'id'>): Promise<void> {
  const marker = nextEvent(socket, 'test.marker');
  offContract(server.hub).to(roomOf.user(user.id)).emit('test.marker', {});
  await marker;
}
