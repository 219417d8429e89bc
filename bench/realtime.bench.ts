/**
 * Realtime fan-out: one position published to a tracking room of 1000 Socket.IO
 * clients, against the baseline of a bare `ws` server broadcasting the very same
 * frame (Socket.IO's own encoding of the event) to 1000 plain WebSocket clients,
 * in the same run. The receiving clients live in worker threads, so this
 * process only times; the servers run in a child process, so their memory is
 * their own. A round's figure is the time from the publish order to the moment
 * the last client has the event. Also reports the Socket.IO server's memory per
 * connection, and how the fan-out's cost per client grows from 1000 to 5000
 * clients in one room. Run: npx tsx bench/realtime.bench.ts
 */
import { fork, type ChildProcess } from 'node:child_process';
import { Worker } from 'node:worker_threads';

import { emulatorAccount, EMULATOR_ADDR, startEmulator } from '../scripts/emulator';

/**
 * Largest accepted Socket.IO ÷ bare ws ratio. run() returns it beside the measured ratios and does
 * not compare them itself.
 */
export const BUDGET = 1.5;
/** Fan-out time per client at GROWTH_CLIENTS ÷ at CLIENTS. */
export const GROWTH_BUDGET = 1.5;
const CLIENTS = 1000;
const GROWTH_CLIENTS = 5000;
/** Receivers per worker thread, so that receiving costs the same at every size. */
const CLIENTS_PER_WORKER = 250;
/**
 * Warm-up rounds are sent, awaited and timed out like the rest, but their times are dropped, so
 * first-use costs stay out of the percentiles.
 */
const WARMUP_ROUNDS = 10;
const ROUNDS = 100;
const ROUND_TIMEOUT_MS = 5_000;
/**
 * Serves two waits: each Socket.IO client's connect and join in the workers, and how long
 * idleMemory() polls for old connections to go.
 */
const CONNECT_TIMEOUT_MS = 20_000;
/**
 * Covers the measuring only: the clock starts after the emulator and the server child are up.
 */
const RUN_LIMIT_MS = 300_000;
/**
 * The child inserts this vehicle and publishes to its room, and the receivers join by the same id,
 * so all three must agree.
 */
const VEHICLE_ID = 'vh_bench';
const USER_ID = 'usr_bench_rt';
const EVENT = 'tracking.position';

type Via = 'io' | 'ws';

interface Memory {
  rss: number;
  heapUsed: number;
  clients: number;
}

/**
 * Only a memory request is answered with data. A publish gets no reply, which lets ServerProcess
 * match replies to callers purely by order.
 */
type ToServer = { type: 'memory' } | { type: 'publish'; via: Via; seq: number } | { type: 'stop' };
type FromServer =
  { type: 'ready'; port: number; wsPort: number; path: string } | ({ type: 'memory' } & Memory) | { type: 'stopped' };

export interface FanoutFigures {
  clients: number;
  rounds: number;
  /** Publish order → last client has it, median and 99th percentile over the rounds. */
  p50Ms: number;
  p99Ms: number;
}

export interface RealtimeBenchResult {
  socketIo: FanoutFigures & { heapPerClientKB: number; rssPerClientKB: number };
  ws: FanoutFigures;
  /** Socket.IO ÷ bare ws. */
  p50Ratio: number;
  p99Ratio: number;
  budget: number;
  /** Socket.IO at GROWTH_CLIENTS clients in the room. */
  socketIoLarge: FanoutFigures;
  /** p50 per client at the large room ÷ at CLIENTS. */
  growthRatio: number;
  growthBudget: number;
}

/**
 * Wall-clock milliseconds with a fraction. Each thread's performance.now() may count from its own
 * origin, so the origin is added to make a worker's arrival time comparable with the send time
 * taken here. RECEIVER repeats this formula, and the two must stay the same.
 */
const now = () => performance.timeOrigin + performance.now();
const round2 = (n: number) => Math.round(n * 100) / 100;

// ---------------------------------------------------------------------------
// The servers (child process)

async function serve(): Promise<void> {
  const { WebSocketServer } = await import('ws');
  const { buildApp } = await import('../server/src/app');
  const { firebaseVerifier } = await import('../server/src/auth');
  const { openDb } = await import('../server/src/db');
  const { attachRealtime, roomOf, SOCKET_PATH } = await import('../server/src/realtime');
  const { insertUser } = await import('../server/src/users');

  const db = openDb(':memory:');
  insertUser(db, {
    id: USER_ID,
    firebaseUid: process.env.BENCH_UID ?? '',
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
    // Stores what verify returns straight away, before anything has waited on it, so clients that
    // connect together share one check.
    if (!v) verified.set(token, (v = verify(token)));
    return v;
  };

  // Every bench client comes from loopback: lift the per-address connection cap above their number.
  const app = await buildApp({ db, verifyToken, limits: { maxConnectionsPerAddress: 2 * GROWTH_CLIENTS } });
  const hub = attachRealtime(app);
  await app.listen({ port: 0, host: '127.0.0.1' });

  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // event is emitted asynchronously, so this listener is attached in time.
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));

  const portOf = (a: unknown) => (typeof a === 'object' && a ? (a as { port: number }).port : 0);
  const send = (m: FromServer) => process.send?.(m);
  // Sent only when both servers listen. ServerProcess.start() takes the first message for this
  // one, so nothing may be sent before it.
  send({ type: 'ready', port: portOf(app.server.address()), wsPort: portOf(wss.address()), path: SOCKET_PATH });

  // Present only because the child is forked with --expose-gc. Without that flag the calls below
  // do nothing and the heap figure would include garbage.
  const gc = (globalThis as { gc?: () => void }).gc;
  process.on('message', (m: ToServer) => {
    if (m.type === 'memory') {
      gc?.();
      gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      // Counts the connections of both servers, so idleMemory() sees zero only when neither the
      // Socket.IO nor the bare room has anyone left.
      send({ type: 'memory', rss, heapUsed, clients: hub.io.engine.clientsCount + wss.clients.size });
    } else if (m.type === 'publish') {
      const position = {
        seq: m.seq,
        vehicleId: VEHICLE_ID,
        lat: 52.52,
        lng: 13.405,
        speedKmh: 42,
        at: new Date().toISOString(),
      };
      if (m.via === 'io') {
        hub.publish(roomOf.vehicle(VEHICLE_ID), EVENT, position);
      } else {
        // The frame Socket.IO itself would send for the event, encoded once into bytes.
        const frame = Buffer.from(`42${JSON.stringify([EVENT, position])}`);
        // With binary false the buffer goes out as a text frame, without being encoded again for
        // each client.
        for (const client of wss.clients) client.send(frame, { binary: false });
      }
    } else if (m.type === 'stop') {
      wss.close();
      void app.close().then(() => {
        // stop() waits for the process to exit, not for this message, which finds no waiting
        // caller and is dropped.
        send({ type: 'stopped' });
        process.exit(0);
      });
    }
  });
}

// ---------------------------------------------------------------------------
// The receivers (worker threads; plain JavaScript, as workers cannot load TypeScript here)

const RECEIVER = `
const { parentPort, workerData } = require('node:worker_threads');
const { via, count, url, path, token, event, timeoutMs } = workerData;
const now = () => performance.timeOrigin + performance.now();
let want = 0, got = 0, last = 0;
const seen = (seq) => {
  if (seq !== want) return;
  got += 1; last = now();
  if (got === count) parentPort.postMessage({ type: 'round', seq, last });
};
const open = () => new Promise((resolve, reject) => {
  if (via === 'ws') {
    const WebSocket = require(workerData.wsModule);
    const s = new WebSocket(url);
    s.on('open', () => resolve(s));
    s.on('error', reject);
    s.on('message', (data) => {
      const text = data.toString();
      seen(JSON.parse(text.slice(2))[1].seq);
    });
    return;
  }
  const { io } = require(workerData.ioModule);
  const s = io(url, { path, transports: ['websocket'], reconnection: false, forceNew: true, auth: { token }, timeout: timeoutMs });
  s.on(event, (p) => seen(p.seq));
  s.once('connect', async () => {
    try {
      const ack = await s.timeout(timeoutMs).emitWithAck('tracking.join', { vehicleId: workerData.vehicleId });
      if (!ack || ack.ok !== true) throw new Error('join refused');
      resolve(s);
    } catch (e) { s.close(); reject(e); }
  });
  s.once('connect_error', (e) => { s.close(); reject(e); });
});
(async () => {
  const sockets = [];
  for (let i = 0; i < count; i += 25) {
    const batch = Math.min(25, count - i);
    sockets.push(...(await Promise.all(Array.from({ length: batch }, open))));
  }
  parentPort.on('message', (m) => {
    if (m.type === 'expect') { want = m.seq; got = 0; }
    else if (m.type === 'close') { for (const s of sockets) s.close(); parentPort.postMessage({ type: 'closed' }); }
  });
  parentPort.postMessage({ type: 'ready' });
})().catch((e) => parentPort.postMessage({ type: 'failed', message: String(e && e.message || e) }));
`;

/**
 * Handle on one room's worth of clients. expect(seq) resolves to the wall-clock time at which the
 * last client received that event. Each worker keeps a single wanted number and a single counter,
 * so a new expect may start only after the previous one has settled.
 */
interface Receivers {
  expect: (seq: number) => Promise<number>;
  close: () => Promise<void>;
}

type FromWorker =
  | { type: 'ready' }
  | { type: 'round'; seq: number; last: number }
  | { type: 'closed' }
  | { type: 'failed'; message: string };

/**
 * Spreads the clients over threads, 1000 over 4 workers and 5000 over 20, and resolves once all of
 * them are connected. Socket.IO clients must also have their join acknowledged. The path and token
 * are not used when via is ws.
 */
async function startReceivers(
  via: Via,
  url: string,
  path: string,
  token: string,
  clients = CLIENTS,
): Promise<Receivers & { clients: number }> {
  const per = CLIENTS_PER_WORKER;
  const workers = Array.from({ length: Math.ceil(clients / per) }, (_, i) => {
    // The last worker takes the remainder: 600 clients would be split into 250, 250 and 100.
    const count = Math.min(per, clients - i * per);
    // The source runs from a string, so the two client modules are resolved to full paths here and
    // do not depend on where such a worker looks modules up.
    return new Worker(RECEIVER, {
      eval: true,
      workerData: {
        via,
        count,
        url,
        path,
        token,
        event: EVENT,
        vehicleId: VEHICLE_ID,
        timeoutMs: CONNECT_TIMEOUT_MS,
        wsModule: require.resolve('ws'),
        ioModule: require.resolve('socket.io-client'),
      },
    });
  });
  // Waits for one message of the given type and ignores other types, but rejects on a failure
  // report or an uncaught error in the thread. Both listeners are removed either way, otherwise
  // they would pile up on each worker over the rounds.
  const next = (w: Worker, type: FromWorker['type']) =>
    new Promise<FromWorker>((resolve, reject) => {
      const off = () => {
        w.off('message', on);
        w.off('error', failed);
      };
      const failed = (e: Error) => {
        off();
        reject(e);
      };
      const on = (m: FromWorker) => {
        if (m.type === 'failed') failed(new Error(m.message));
        else if (m.type === type) {
          off();
          resolve(m);
        }
      };
      w.on('message', on);
      w.on('error', failed);
    });
  await Promise.all(workers.map((w) => next(w, 'ready')));
  return {
    clients,
    expect: async (seq) => {
      // Listening starts before the order is posted, so a worker's answer cannot slip by unheard.
      const rounds = workers.map((w) => next(w, 'round'));
      for (const w of workers) w.postMessage({ type: 'expect', seq });
      const done = await Promise.all(rounds);
      // A worker reports when its own last client got the event, so the slowest worker decides the
      // round: 1003.2 and 1005.1 give 1005.1.
      return Math.max(...done.map((m) => (m as { last: number }).last));
    },
    close: async () => {
      const closed = workers.map((w) => next(w, 'closed'));
      for (const w of workers) w.postMessage({ type: 'close' });
      await Promise.all(closed);
      // Threads end only after each has told its sockets to close. The server may notice a little
      // later, which idleMemory() waits out.
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

/**
 * The parent's side of the server child. Replies carry no request id: they go to waiting callers
 * first in, first out, so every request that is answered must queue its waiter before it is sent.
 */
class ServerProcess {
  private waiting: ((m: FromServer) => void)[] = [];
  private constructor(private readonly child: ChildProcess) {
    child.on('message', (m: FromServer) => this.waiting.shift()?.(m));
  }

  static async start(uid: string) {
    // Forks this same file, where --serve leads to serve(). The tsx import lets the child load
    // TypeScript, and the ipc entry in stdio is what makes send() and message events work.
    const child = fork(__filename, ['--serve'], {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      env: { ...process.env, BENCH_UID: uid },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const server = new ServerProcess(child);
    const ready = await server.next();
    if (ready.type !== 'ready') throw new Error('the bench server did not start');
    return { server, ...ready };
  }

  private next(): Promise<FromServer> {
    return new Promise((resolve, reject) => {
      // Without this a child that dies before answering would leave the caller waiting. The reply
      // removes it again, so a later, ordinary exit rejects nothing.
      const failed = (code: number | null) => reject(new Error(`the bench server exited (${code})`));
      this.child.once('exit', failed);
      this.waiting.push((m) => {
        this.child.off('exit', failed);
        resolve(m);
      });
    });
  }

  async memory(): Promise<Memory> {
    const reply = this.next();
    this.child.send({ type: 'memory' } satisfies ToServer);
    const m = await reply;
    if (m.type !== 'memory') throw new Error('unexpected answer from the bench server');
    return m;
  }

  /** Memory once every earlier connection is gone at the server. */
  async idleMemory(): Promise<Memory> {
    // Clients that have closed may still be counted at the server for a moment. Starting early
    // would distort the memory baseline, so the count is polled every 20 ms until it is zero or
    // the time is up.
    const until = Date.now() + CONNECT_TIMEOUT_MS;
    for (;;) {
      const m = await this.memory();
      if (m.clients === 0) return m;
      if (Date.now() > until) throw new Error(`${m.clients} connections stayed open at the server`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  publish(via: Via, seq: number): void {
    this.child.send({ type: 'publish', via, seq } satisfies ToServer);
  }

  async stop(): Promise<void> {
    // The exit event does not fire twice, so waiting for it after the child has gone would never
    // end.
    if (this.child.exitCode !== null) return;
    const gone = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.send({ type: 'stop' } satisfies ToServer);
    // A child that does not shut down within five seconds is killed, which still raises exit and
    // releases the wait below.
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5_000);
    await gone;
    clearTimeout(timer);
  }
}

/**
 * Nearest-rank percentile of an ascending array. With 100 times, p50 is index 49 and p99 is index
 * 98, the second largest. An empty array gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? NaN;
}

/**
 * Runs the rounds strictly one after another, each with its own seq. Receivers ignore any number
 * but the one they wait for, so a stray event cannot count towards a later round.
 */
async function fanout(
  server: ServerProcess,
  via: Via,
  receivers: Receivers & { clients: number },
  seqStart: number,
): Promise<FanoutFigures> {
  const times: number[] = [];
  for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round += 1) {
    const seq = seqStart + round;
    const arrived = receivers.expect(seq);
    // Let the workers hear which event to wait for before it is sent.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Taken before the order crosses to the child, so that hop is part of every figure, for
    // Socket.IO and bare ws alike.
    const sentAt = now();
    server.publish(via, seq);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // One client that misses the event would keep the round open forever. The timeout fails the
    // whole bench instead, in warm-up rounds too.
    const last = await Promise.race([
      arrived,
      new Promise<never>((_r, reject) => {
        timer = setTimeout(() => reject(new Error(`${via}: round ${round} incomplete`)), ROUND_TIMEOUT_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    if (round >= WARMUP_ROUNDS) times.push(last - sentAt);
  }
  times.sort((a, b) => a - b);
  return {
    clients: receivers.clients,
    rounds: ROUNDS,
    p50Ms: round2(percentile(times, 50)),
    p99Ms: round2(percentile(times, 99)),
  };
}

export async function run(): Promise<RealtimeBenchResult> {
  // Must be set before the fork, as the child inherits its environment from here. An address that
  // is already set is kept.
  process.env.FIREBASE_AUTH_EMULATOR_HOST ??= EMULATOR_ADDR;
  const emulator = await startEmulator();
  let server: ServerProcess | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const acct = await emulatorAccount('bench-rt@harlune.test', 'bench-password-1');
    const started = await ServerProcess.start(acct.uid);
    // Also kept outside the try block, so the cleanup can stop the child however the measuring
    // ends.
    const s = (server = started.server);
    const work = (async () => {
      const before = await s.idleMemory();
      const io = await startReceivers('io', `http://127.0.0.1:${started.port}`, started.path, acct.idToken);
      // Read after connecting but before the first publish, so the difference from the baseline is
      // what the connections hold, not what the events leave behind.
      const after = await s.memory();
      const socketIo = await fanout(s, 'io', io, 1);
      await io.close();
      await s.idleMemory();
      const large = await startReceivers(
        'io',
        `http://127.0.0.1:${started.port}`,
        started.path,
        acct.idToken,
        GROWTH_CLIENTS,
      );
      // The three fan-outs start at seq 1, 2,000,000 and 1,000,000, far enough apart that their
      // numbers never overlap.
      const socketIoLarge = await fanout(s, 'io', large, 2_000_000);
      await large.close();
      await s.idleMemory();
      const ws = await startReceivers('ws', `ws://127.0.0.1:${started.wsPort}`, '', '');
      const bare = await fanout(s, 'ws', ws, 1_000_000);
      await ws.close();
      // Memory is the growth since the idle baseline, shared out: 20,480,000 more heap bytes over
      // 1000 clients is 20 kB each.
      return {
        socketIo: {
          ...socketIo,
          heapPerClientKB: round2((after.heapUsed - before.heapUsed) / CLIENTS / 1024),
          rssPerClientKB: round2((after.rss - before.rss) / CLIENTS / 1024),
        },
        ws: bare,
        socketIoLarge,
      };
    })();
    const limit = new Promise<never>((_r, reject) => {
      timer = setTimeout(
        () => reject(new Error(`the realtime bench took longer than ${RUN_LIMIT_MS / 1000} s`)),
        RUN_LIMIT_MS,
      );
    });
    const { socketIo, ws, socketIoLarge } = await Promise.race([work, limit]);
    // Growth compares cost per client, not whole rounds: 10 ms for 1000 clients and 60 ms for 5000
    // are 0.010 and 0.012 ms each, a ratio of 1.2.
    const perClient = (f: FanoutFigures) => f.p50Ms / f.clients;
    // Times are rounded to two decimals and could come out as 0, so the divisor is held at 0.01 ms
    // or more.
    const ratio = (a: number, b: number) => round2(a / Math.max(b, 0.01));
    return {
      socketIo,
      ws,
      p50Ratio: ratio(socketIo.p50Ms, ws.p50Ms),
      p99Ratio: ratio(socketIo.p99Ms, ws.p99Ms),
      budget: BUDGET,
      socketIoLarge,
      growthRatio: round2(perClient(socketIoLarge) / Math.max(perClient(socketIo), 1e-6)),
      growthBudget: GROWTH_BUDGET,
    };
  } finally {
    clearTimeout(timer);
    // Runs after success and failure alike. The server is undefined if its start failed, and then
    // only the emulator is stopped.
    await server?.stop();
    await emulator.stop();
  }
}

// Checked first, because the forked child is also the main module and would otherwise start a
// bench of its own. Importing the file runs neither branch.
if (process.argv.includes('--serve')) {
  serve().catch((failure) => {
    console.error(failure);
    process.exit(1);
  });
} else if (require.main === module) {
  run()
    .then((r) => {
      console.log(`Realtime fan-out to ${r.socketIo.clients} clients on loopback, ${r.socketIo.rounds} events`);
      console.log(
        `  Socket.IO room  p50 ${r.socketIo.p50Ms} ms  p99 ${r.socketIo.p99Ms} ms  heap ${r.socketIo.heapPerClientKB} kB/client  rss ${r.socketIo.rssPerClientKB} kB/client`,
      );
      console.log(`  bare ws         p50 ${r.ws.p50Ms} ms  p99 ${r.ws.p99Ms} ms`);
      console.log(`  Socket.IO ÷ ws  p50 ${r.p50Ratio}×  p99 ${r.p99Ratio}× (budget ≤ ${r.budget}×)`);
      console.log(
        `  Socket.IO room of ${r.socketIoLarge.clients}  p50 ${r.socketIoLarge.p50Ms} ms  p99 ${r.socketIoLarge.p99Ms} ms; per client ${r.growthRatio}× that of ${r.socketIo.clients} (budget ≤ ${r.growthBudget}×)`,
      );
      process.exit(0);
    })
    .catch((failure) => {
      console.error(failure);
      process.exit(1);
    });
}
