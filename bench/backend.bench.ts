/**
 * Backend throughput of the rentals list: GET /bookings (page size 100) for a
 * user with 500 bookings, against GET /modules measured in the same run as the
 * baseline. Both go through the full request path, bearer-token check (and its
 * cache) included, on the embedded server over loopback. Nothing is written
 * meanwhile, so the list is answered from the page the server keeps; a third
 * figure, not the budget's, has a database write before every list request,
 * which the kept page never outlives. Run: npx tsx bench/backend.bench.ts
 */
import type { AddressInfo } from 'node:net';

import { emulatorAccount, EMULATOR_ADDR, startEmulator } from '../scripts/emulator';
import { buildApp } from '../server/src/app';
import { openDb } from '../server/src/db';
import { seedManyBookings } from '../server/src/seed/bookings';
import { insertUser } from '../server/src/users';

const BOOKINGS = 500;
const DURATION_S = 5;
const WARMUP_S = 1;
const CONNECTIONS = 10;
const USER_ID = 'usr_bench';

interface CannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Cannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
  workers?: number;
}) => Promise<CannonResult>;

// autocannon ships no types of its own; this is the part of its API used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as Cannon;

export interface EndpointFigures {
  reqPerSec: number;
  p99Ms: number;
  meanMs: number;
  failures: number;
}

export interface BackendBenchResult {
  bookings: number;
  connections: number;
  durationS: number;
  list: EndpointFigures;
  /** The list with a write to the database before each request: nothing kept is usable. */
  listAfterWrites: EndpointFigures;
  modules: EndpointFigures;
  /** Requests per second of the list ÷ those of the baseline. */
  throughputRatio: number;
  /** p99 latency of the list ÷ that of the baseline. */
  p99Ratio: number;
}

function figures(r: CannonResult): EndpointFigures {
  return {
    reqPerSec: Math.round(r.requests.average),
    p99Ms: r.latency.p99,
    meanMs: Math.round(r.latency.average * 100) / 100,
    failures: r.non2xx + r.errors + r.timeouts,
  };
}

export async function run(): Promise<BackendBenchResult> {
  process.env.FIREBASE_AUTH_EMULATOR_HOST ??= EMULATOR_ADDR;
  const emulator = await startEmulator();
  const db = openDb(':memory:');
  const app = await buildApp({ db });
  try {
    const acct = await emulatorAccount('bench@harlune.test', 'bench-password-1');
    insertUser(db, {
      id: USER_ID,
      firebaseUid: acct.uid,
      email: 'bench@harlune.test',
      name: 'Bench Renter',
      roles: [{ role: 'customer' }],
    });
    seedManyBookings(db, USER_ID, BOOKINGS);
    db.prepare(
      "INSERT OR REPLACE INTO modules (key, scope_kind, scope_id, enabled) VALUES ('quibbo', '', '', 1)",
    ).run();

    const touch = db.prepare("UPDATE users SET name = 'Bench Renter' WHERE id = ?");
    let writeFirst = false;
    app.addHook('onRequest', async () => {
      if (writeFirst) touch.run(USER_ID);
    });

    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}/api/v1`;
    const headers = { authorization: `Bearer ${acct.idToken}` };
    const urls = {
      modules: `${base}/modules`,
      list: `${base}/bookings?as=customer&pageSize=100&sort=start&order=desc`,
    };

    const check = await fetch(urls.list, { headers });
    const page = (await check.json()) as { items?: unknown[]; total?: number };
    if (!check.ok || page.items?.length !== 100 || page.total !== BOOKINGS) {
      throw new Error(`GET /bookings answered ${check.status} with ${page.items?.length} of ${page.total} bookings`);
    }

    // The load comes from a worker thread: on the server's own event loop, reading
    // the answers would count towards the latency it measures.
    const shoot = (url: string, duration: number) =>
      autocannon({ url, connections: CONNECTIONS, duration, headers, workers: 1 });
    await shoot(urls.modules, WARMUP_S);
    await shoot(urls.list, WARMUP_S);
    const modules = figures(await shoot(urls.modules, DURATION_S));
    const list = figures(await shoot(urls.list, DURATION_S));
    writeFirst = true;
    const listAfterWrites = figures(await shoot(urls.list, DURATION_S));
    writeFirst = false;
    return {
      bookings: BOOKINGS,
      connections: CONNECTIONS,
      durationS: DURATION_S,
      list,
      listAfterWrites,
      modules,
      throughputRatio: Math.round((list.reqPerSec / modules.reqPerSec) * 1000) / 1000,
      p99Ratio: Math.round((list.p99Ms / Math.max(modules.p99Ms, 1)) * 100) / 100,
    };
  } finally {
    await app.close();
    db.close();
    await emulator.stop();
  }
}

if (require.main === module) {
  run()
    .then((r) => {
      const line = (name: string, f: EndpointFigures) =>
        `  ${name.padEnd(34)} ${String(f.reqPerSec).padStart(7)} req/s   p99 ${String(f.p99Ms).padStart(4)} ms   mean ${f.meanMs} ms${f.failures ? `   ${f.failures} failed` : ''}`;
      console.log(`Backend, ${r.connections} connections, ${r.durationS} s each, ${r.bookings} bookings of one user`);
      console.log(line('GET /modules (baseline)', r.modules));
      console.log(line('GET /bookings?pageSize=100', r.list));
      console.log(line('  the same, a write before each', r.listAfterWrites));
      console.log(`  ratio list / baseline: throughput ${r.throughputRatio}×, p99 ${r.p99Ratio}× (budget ≤ 2×)`);
      console.log(
        `  with a write before each: p99 ${Math.round((r.listAfterWrites.p99Ms / Math.max(r.modules.p99Ms, 1)) * 100) / 100}×`,
      );
      process.exit(0);
    })
    .catch((failure: unknown) => {
      console.error(failure);
      process.exit(1);
    });
}
