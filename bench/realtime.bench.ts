/**
 * Realtime fan-out: 1000 clients on loopback, each joined to the same tracking
 * room, receive every published position; 10 clients measured in the same run
 * are the baseline. Reports delivery latency (publish → receipt in the client,
 * p50/p99) and the server's memory per connection (heap after GC, and resident
 * size), each as a ratio 1000 : 10. The server runs in a child process so its
 * memory is not mixed with the clients'. Run: npx tsx bench/realtime.bench.ts
 */
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { io, type Socket } from 'socket.io-client';

import { emulatorAccount, EMULATOR_ADDR, startEmulator } from '../scripts/emulator';

const SIZES = [10, 1000] as const;
const WARMUP_ROUNDS = 5;
/** Clients of a first, unmeasured pass, so one-time costs stay out of the baseline. */
const WARMUP_CLIENTS = 50;
const ROUNDS = 50;
const CONNECT_CONCURRENCY = 50;
const ROUND_TIMEOUT_MS = 5_000;
const CONNECT_TIMEOUT_MS = 10_000;
/** The whole run stops with an error past this. */
const RUN_LIMIT_MS = 120_000;
const VEHICLE_ID = 'vh_bench';
const USER_ID = 'usr_bench_rt';
const EVENT = 'tracking.position';

interface Memory {
  rss: number;
  heapUsed: number;
  /** Open realtime connections at the server. */
  clients: number;
}

type ToServer = { type: 'memory' } | { type: 'publish'; seq: number } | { type: 'stop' };
type FromServer = { type: 'ready'; port: number; path: string } | ({ type: 'memory' } & Memory) | { type: 'stopped' };

export interface SizeFigures {
  clients: number;
  deliveries: number;
  p50Ms: number;
  p99Ms: number;
  heapPerClientKB: number;
  rssPerClientKB: number;
}

export interface RealtimeBenchResult {
  rounds: number;
  baseline: SizeFigures;
  load: SizeFigures;
  /** 1000 clients ÷ 10 clients. */
  p50Ratio: number;
  p99Ratio: number;
  heapPerClientRatio: number;
  rssPerClientRatio: number;
}

// ---------------------------------------------------------------------------
// The server side (child process)

async function serve(): Promise<void> {
  const { buildApp } = await import('../server/src/app');
  const { firebaseVerifier } = await import('../server/src/auth');
  const { openDb } = await import('../server/src/db');
  const { attachRealtime, roomOf, SOCKET_PATH } = await import('../server/src/realtime');
  const { insertUser } = await import('../server/src/users');

  const uid = process.env.BENCH_UID ?? '';
  const db = openDb(':memory:');
  insertUser(db, {
    id: USER_ID,
    firebaseUid: uid,
    email: 'bench-rt@harlune.test',
    name: 'Bench Owner',
    roles: [{ role: 'vehicle_owner' }],
  });
  db.prepare('INSERT INTO vehicles (id, name, owner_user_id) VALUES (?, ?, ?)').run(VEHICLE_ID, 'Bench Van', USER_ID);

  // Many clients share one account: verify each distinct token once.
  const verify = firebaseVerifier();
  const verified = new Map<string, ReturnType<typeof verify>>();
  const verifyToken = (token: string) => {
    let v = verified.get(token);
    if (!v) verified.set(token, (v = verify(token)));
    return v;
  };

  // Every bench client comes from loopback: lift the per-address connection cap above their number.
  const app = await buildApp({ db, verifyToken, limits: { maxConnectionsPerAddress: 2 * SIZES[SIZES.length - 1]! } });
  const hub = attachRealtime(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const send = (m: FromServer) => process.send?.(m);
  send({ type: 'ready', port: typeof address === 'object' && address ? address.port : 0, path: SOCKET_PATH });

  const gc = (globalThis as { gc?: () => void }).gc;
  process.on('message', (m: ToServer) => {
    if (m.type === 'memory') {
      gc?.();
      gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      send({ type: 'memory', rss, heapUsed, clients: hub.io.engine.clientsCount });
    } else if (m.type === 'publish') {
      // A real position, carrying the sequence number the clients time it by.
      const at = new Date().toISOString();
      const position = { seq: m.seq, vehicleId: VEHICLE_ID, lat: 52.52, lng: 13.405, speedKmh: 42, at };
      hub.publish(roomOf.vehicle(VEHICLE_ID), EVENT, position);
    } else if (m.type === 'stop') {
      void app.close().then(() => {
        send({ type: 'stopped' });
        process.exit(0);
      });
    }
  });
}

// ---------------------------------------------------------------------------
// The client side (this process)

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

class ServerProcess {
  private waiting: ((m: FromServer) => void)[] = [];
  private constructor(private readonly child: ChildProcess) {
    child.on('message', (m: FromServer) => this.waiting.shift()?.(m));
  }

  static async start(uid: string): Promise<{ server: ServerProcess; port: number; path: string }> {
    const child = fork(__filename, ['--serve'], {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      env: { ...process.env, BENCH_UID: uid },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const server = new ServerProcess(child);
    const ready = await server.next();
    if (ready.type !== 'ready') throw new Error('the bench server did not start');
    return { server, port: ready.port, path: ready.path };
  }

  private next(): Promise<FromServer> {
    return new Promise((resolve, reject) => {
      const failed = (code: number | null) => reject(new Error(`the bench server exited (${code})`));
      this.child.once('exit', failed);
      this.waiting.push((m) => {
        this.child.off('exit', failed);
        resolve(m);
      });
    });
  }

  /** Memory once every earlier connection is gone at the server. */
  async idleMemory(): Promise<Memory> {
    const until = Date.now() + CONNECT_TIMEOUT_MS;
    for (;;) {
      const m = await this.memory();
      if (m.clients === 0) return m;
      if (Date.now() > until) throw new Error(`${m.clients} connections stayed open at the server`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async memory(): Promise<Memory> {
    const reply = this.next();
    this.child.send({ type: 'memory' } satisfies ToServer);
    const m = await reply;
    if (m.type !== 'memory') throw new Error('unexpected answer from the bench server');
    return m;
  }

  publish(seq: number): void {
    this.child.send({ type: 'publish', seq } satisfies ToServer);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const gone = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.send({ type: 'stop' } satisfies ToServer);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5_000);
    await gone;
    clearTimeout(timer);
  }
}

function connectClient(origin: string, path: string, token: string): Promise<Socket> {
  const socket = io(origin, {
    path,
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { token },
    timeout: CONNECT_TIMEOUT_MS,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', async () => {
      try {
        const ack = (await socket
          .timeout(CONNECT_TIMEOUT_MS)
          .emitWithAck('tracking.join', { vehicleId: VEHICLE_ID })) as { ok?: boolean };
        if (ack?.ok !== true) throw new Error('join refused');
        resolve(socket);
      } catch (failure) {
        socket.close();
        reject(failure);
      }
    });
    socket.once('connect_error', (failure) => {
      socket.close();
      reject(failure);
    });
  });
}

async function connectAll(n: number, origin: string, path: string, token: string): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let i = 0; i < n; i += CONNECT_CONCURRENCY) {
    const batch = Math.min(CONNECT_CONCURRENCY, n - i);
    sockets.push(...(await Promise.all(Array.from({ length: batch }, () => connectClient(origin, path, token)))));
  }
  return sockets;
}

/** One size: connect, weigh the server, fan out ROUNDS events, disconnect. */
async function measure(
  n: number,
  server: ServerProcess,
  origin: string,
  path: string,
  token: string,
  seqStart: number,
): Promise<SizeFigures> {
  const before = await server.idleMemory();
  const sockets = await connectAll(n, origin, path, token);
  const after = await server.memory();

  let seq = seqStart;
  let sentAt = 0;
  let pending = 0;
  let recording = false;
  let roundDone: () => void = () => {};
  const latencies: number[] = [];
  for (const socket of sockets) {
    socket.on(EVENT, (p: { seq: number }) => {
      if (p.seq !== seq) return;
      if (recording) latencies.push(performance.now() - sentAt);
      pending -= 1;
      if (pending === 0) roundDone();
    });
  }

  for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round += 1) {
    seq += 1;
    recording = round >= WARMUP_ROUNDS;
    pending = n;
    const done = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`round ${round}: ${pending} of ${n} clients got nothing within ${ROUND_TIMEOUT_MS} ms`)),
        ROUND_TIMEOUT_MS,
      );
      roundDone = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    sentAt = performance.now();
    server.publish(seq);
    await done;
  }

  for (const socket of sockets) socket.close();
  latencies.sort((a, b) => a - b);
  return {
    clients: n,
    deliveries: latencies.length,
    p50Ms: round2(percentile(latencies, 50)),
    p99Ms: round2(percentile(latencies, 99)),
    heapPerClientKB: round2((after.heapUsed - before.heapUsed) / n / 1024),
    rssPerClientKB: round2((after.rss - before.rss) / n / 1024),
  };
}

function withinLimit<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the realtime bench took longer than ${RUN_LIMIT_MS / 1000} s`)),
      RUN_LIMIT_MS,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export async function run(): Promise<RealtimeBenchResult> {
  process.env.FIREBASE_AUTH_EMULATOR_HOST ??= EMULATOR_ADDR;
  const emulator = await startEmulator();
  let server: ServerProcess | undefined;
  try {
    const acct = await emulatorAccount('bench-rt@harlune.test', 'bench-password-1');
    const started = await ServerProcess.start(acct.uid);
    server = started.server;
    const origin = `http://127.0.0.1:${started.port}`;
    const s = server;
    const [baseline, load] = await withinLimit(
      (async () => {
        const figures: SizeFigures[] = [];
        let seq = 0;
        await measure(WARMUP_CLIENTS, s, origin, started.path, acct.idToken, seq);
        seq += WARMUP_ROUNDS + ROUNDS;
        for (const n of SIZES) {
          figures.push(await measure(n, s, origin, started.path, acct.idToken, seq));
          seq += WARMUP_ROUNDS + ROUNDS;
        }
        return figures as [SizeFigures, SizeFigures];
      })(),
    );
    const ratio = (a: number, b: number) => round2(a / Math.max(b, 0.01));
    return {
      rounds: ROUNDS,
      baseline,
      load,
      p50Ratio: ratio(load.p50Ms, baseline.p50Ms),
      p99Ratio: ratio(load.p99Ms, baseline.p99Ms),
      heapPerClientRatio: ratio(load.heapPerClientKB, baseline.heapPerClientKB),
      rssPerClientRatio: ratio(load.rssPerClientKB, baseline.rssPerClientKB),
    };
  } finally {
    await server?.stop();
    await emulator.stop();
  }
}

if (process.argv.includes('--serve')) {
  serve().catch((failure) => {
    console.error(failure);
    process.exit(1);
  });
} else if (require.main === module) {
  run()
    .then((r) => {
      const line = (f: SizeFigures) =>
        `  ${String(f.clients).padStart(5)} clients  p50 ${f.p50Ms} ms  p99 ${f.p99Ms} ms  heap ${f.heapPerClientKB} kB/client  rss ${f.rssPerClientKB} kB/client  (${f.deliveries} deliveries)`;
      console.log(`Realtime fan-out on loopback, ${r.rounds} events to one room`);
      console.log(line(r.baseline));
      console.log(line(r.load));
      console.log(
        `  ratio 1000 : 10  p50 ${r.p50Ratio}×  p99 ${r.p99Ratio}×  heap/client ${r.heapPerClientRatio}×  rss/client ${r.rssPerClientRatio}×`,
      );
      process.exit(0);
    })
    .catch((failure) => {
      console.error(failure);
      process.exit(1);
    });
}
