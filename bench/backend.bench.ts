/**
 * Backend cost of the rentals list: GET /bookings (page size 100) for a renter
 * with 500 bookings, against GET /modules measured in the same run as the
 * baseline. Both go through the full request path, bearer-token check (and its
 * cache) included, on the embedded server over loopback.
 *
 * The list is measured three ways: with nothing written (the kept page); with
 * a van's position stored before each request, as the demo's fleet does every
 * second, which must leave the kept page standing; and with a booking of the
 * page itself written before each request, so that every page is read from the
 * database again (its bookings' versions, and the changed one in full). That
 * last read is also measured for a renter with 5,000 bookings: a page must not
 * cost more because the history is longer. Run: npx tsx bench/backend.bench.ts
 */
import type { AddressInfo } from 'node:net';

import {
  CACHED_BUDGET,
  GROWTH_BUDGET,
  ratio,
  report,
  UNCACHED_BUDGET,
  type BackendBenchResult,
  type EndpointFigures,
} from './backend.report';
import { emulatorAccount, EMULATOR_ADDR, startEmulator } from '../scripts/emulator';
import { buildApp } from '../server/src/app';
import { openDb } from '../server/src/db';
import { seedManyBookings } from '../server/src/seed/bookings';
import { recordPosition } from '../server/src/tracking';
import { insertUser } from '../server/src/users';

const BOOKINGS = 500;
const BOOKINGS_LONG = 5000;
const DURATION_S = 5;
const WARMUP_S = 1;
const CONNECTIONS = 10;
const USER_ID = 'usr_bench';
const USER_LONG_ID = 'usr_bench_long';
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

function figures(r: CannonResult): EndpointFigures {
  return {
    reqPerSec: Math.round(r.requests.average),
    p99Ms: r.latency.p99,
    meanMs: Math.round(r.latency.average * 100) / 100,
    failures: r.non2xx + r.errors + r.timeouts,
  };
}

async function renter(db: ReturnType<typeof openDb>, id: string, email: string, bookings: number) {
  const acct = await emulatorAccount(email, 'bench-password-1');
  insertUser(db, { id, firebaseUid: acct.uid, email, name: 'Bench Renter', roles: [{ role: 'customer' }] });
  seedManyBookings(db, id, bookings);
  return { authorization: `Bearer ${acct.idToken}` };
}

export async function run(): Promise<BackendBenchResult> {
  process.env.FIREBASE_AUTH_EMULATOR_HOST ??= EMULATOR_ADDR;
  const emulator = await startEmulator();
  const db = openDb(':memory:');
  const app = await buildApp({ db });
  try {
    const headers = await renter(db, USER_ID, 'bench@harlune.test', BOOKINGS);
    const headersLong = await renter(db, USER_LONG_ID, 'bench-long@harlune.test', BOOKINGS_LONG);
    db.prepare(
      "INSERT OR REPLACE INTO modules (key, scope_kind, scope_id, enabled) VALUES ('quibbo', '', '', 1)",
    ).run();
    const van = db
      .prepare('SELECT vehicle_id FROM bookings WHERE customer_id = ? LIMIT 1')
      .pluck()
      .get(USER_ID) as string;
    db.prepare('INSERT OR IGNORE INTO vehicle_trackers (vehicle_id, online) VALUES (?, 1)').run(van);
    // The newest booking of the renter asking: on the page it reads, so the page shows the write.
    const newest = db.prepare('SELECT id FROM bookings WHERE customer_id = ? ORDER BY start_at DESC, id DESC LIMIT 1');
    const touched: Record<string, unknown> = {
      [USER_ID]: newest.pluck().get(USER_ID),
      [USER_LONG_ID]: newest.pluck().get(USER_LONG_ID),
    };
    let writeTo = USER_ID;
    const touchBooking = db.prepare('UPDATE bookings SET updated_at = ? WHERE id = ?');

    let writeFirst: 'none' | 'position' | 'booking' = 'none';
    let fixes = 0;
    app.addHook('onRequest', async () => {
      if (writeFirst === 'none') return;
      const now = new Date();
      if (writeFirst === 'booking') touchBooking.run(now.toISOString(), touched[writeTo]);
      else {
        fixes += 1;
        recordPosition(
          db,
          { vehicleId: van, lat: 52.5 + (fixes % 100) / 1e4, lng: 13.4, speedKmh: 40, at: now.toISOString() },
          now,
        );
      }
    });

    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}/api/v1`;
    const urls = {
      modules: `${base}/modules`,
      list: `${base}/bookings?as=customer&pageSize=100&sort=start&order=desc`,
    };

    for (const [h, n] of [
      [headers, BOOKINGS],
      [headersLong, BOOKINGS_LONG],
    ] as const) {
      const check = await fetch(urls.list, { headers: h });
      const page = (await check.json()) as { items?: unknown[]; total?: number };
      if (!check.ok || page.items?.length !== 100 || page.total !== n) {
        throw new Error(`GET /bookings answered ${check.status} with ${page.items?.length} of ${page.total} bookings`);
      }
    }

    // The load comes from a worker thread: on the server's own event loop, reading
    // the answers would count towards the latency it measures.
    const shoot = async (url: string, h: Record<string, string>, write: typeof writeFirst, duration = DURATION_S) => {
      writeFirst = write;
      try {
        return figures(await autocannon({ url, connections: CONNECTIONS, duration, headers: h, workers: 1 }));
      } finally {
        writeFirst = 'none';
      }
    };
    await shoot(urls.modules, headers, 'none', WARMUP_S);
    await shoot(urls.list, headers, 'booking', WARMUP_S);
    const modules = await shoot(urls.modules, headers, 'none');
    const list = await shoot(urls.list, headers, 'none');
    const listAfterPositions = await shoot(urls.list, headers, 'position');
    const listUncached = await shoot(urls.list, headers, 'booking');
    writeTo = USER_LONG_ID;
    const listUncachedLong = await shoot(urls.list, headersLong, 'booking');
    return {
      bookings: BOOKINGS,
      bookingsLong: BOOKINGS_LONG,
      connections: CONNECTIONS,
      durationS: DURATION_S,
      modules,
      list,
      listAfterPositions,
      listUncached,
      listUncachedLong,
      throughputRatio: Math.round((list.reqPerSec / modules.reqPerSec) * 1000) / 1000,
      p99Ratio: ratio(list.p99Ms, modules.p99Ms),
      p99RatioAfterPositions: ratio(listAfterPositions.p99Ms, modules.p99Ms),
      p99RatioUncached: ratio(listUncached.p99Ms, modules.p99Ms),
      growthRatio: ratio(listUncachedLong.p99Ms, listUncached.p99Ms),
      budgets: { cached: CACHED_BUDGET, uncached: UNCACHED_BUDGET, growth: GROWTH_BUDGET },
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
      console.log(report(r).join('\n'));
      process.exit(0);
    })
    .catch((failure: unknown) => {
      console.error(failure);
      process.exit(1);
    });
}
