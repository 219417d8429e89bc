/*
 * Drives the fleet tick route through injected requests against an app whose clock stands still at
 * NOW, so the requested ticks alone move the simulator on. Each test seeds a fresh in-memory
 * database with one parked van and starts its own harness, which is closed afterwards. The tests
 * cover when the route is mounted, how the tick count carries over between requests, and which
 * counts are refused.
 */
import { needsAuthEmulator } from '../../test/emulator';
import { makeHarness, type Harness } from '../../test/harness';
import { makeVehicle } from '../../test/rows';
import type { AppOptions } from '../app';
import { openDb } from '../db';
import { PARKED_REPORT_TICKS } from '../sim/fleet';

needsAuthEmulator();

const NOW = new Date('2030-06-03T12:00:00.000Z');

/** A Dovra with one parked, tracked van: it reports on its first tick, then every PARKED_REPORT_TICKS. */
function parkedVan() {
  const db = openDb(':memory:');
  db.prepare(
    "INSERT INTO dovras (id, name, timezone, lat, lng) VALUES ('dv_1', 'Berlin', 'Europe/Berlin', 52.5, 13.4)",
  ).run();
  const vehicleId = makeVehicle(db, { dovraId: 'dv_1' });
  db.prepare(
    'INSERT INTO vehicle_trackers (vehicle_id, online, battery, lat, lng, speed_kmh, fix_at) VALUES (?, 1, 80, 52.5, 13.4, 0, ?)',
  ).run(vehicleId, new Date(NOW.getTime() - 60_000).toISOString());
  return { db, vehicleId };
}

describe('POST /dev/fleet/tick', () => {
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
    // Cleared so that a test failing before it has a harness does not close the previous one
    // again.
    h = undefined;
  });

  const tick = (payload: object) => h!.app.inject({ method: 'POST', url: '/api/v1/dev/fleet/tick', payload });

  it.each<[string, AppOptions['devTools']]>([
    ['without development tools', false],
    ['with development tools but no fleet steps', true],
    ['with the fleet steps turned off', { fleetTicks: false }],
  ])('is not there %s', async (_name, devTools) => {
    h = await makeHarness({ db: parkedVan().db, now: () => NOW, devTools });
    expect((await tick({})).statusCode).toBe(404);
  });

  it('steps one simulator across requests, without a token, and answers what the ticks reported', async () => {
    const { db, vehicleId } = parkedVan();
    h = await makeHarness({ db, now: () => NOW, devTools: { fleetTicks: true } });
    // The van reports on the first of these three ticks, so three ticks yield one position.
    const first = await tick({ ticks: 3 });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ positions: [expect.objectContaining({ vehicleId, speedKmh: 0 })], alerts: [] });
    // The heartbeat falls due again only after the ticks already run count.
    expect((await tick({ ticks: PARKED_REPORT_TICKS - 3 })).json().positions).toEqual([]);
    // An empty payload runs one tick: number PARKED_REPORT_TICKS + 1, where the second report
    // falls due.
    expect((await tick({})).json().positions).toEqual([expect.objectContaining({ vehicleId })]);
  });

  // Below 1, above the limit of 600, a fraction and text: the body schema turns each away.
  it.each([[0], [601], [1.5], ['many']])('refuses %j ticks', async (ticks) => {
    h = await makeHarness({ db: parkedVan().db, now: () => NOW, devTools: { fleetTicks: true } });
    const res = await tick({ ticks });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('VALIDATION_FAILED');
  });
});
