/*
 * Checks the seeded fleet through both ways a client sees it: the fleet list over HTTP and the
 * live position room over a socket. One server, with its clock fixed at NOW, serves both tests,
 * and rows stay in its database between them. That works because seeding the same Dovra again
 * returns the same ids and leaves its rows alone.
 */
import type { FleetPage, Position } from '@/core/wire';

import { seedTrackedFleet } from './tracking';
import { needsAuthEmulator } from '../../test/emulator';
import { collect, join, rawClient, settle, startLiveServer, type LiveServer } from '../../test/realServer';
import { makeUser } from '../../test/users';
import { positionRooms, publish } from '../realtime';
import { recordPosition } from '../tracking';

needsAuthEmulator();

/**
 * The server clock and the seed both take this instant, so a seeded fix is exactly 60 seconds old
 * and its timestamp can be compared as text.
 */
const NOW = new Date('2030-06-03T12:00:00.000Z');
const FLEET = 'dv_fleet';

describe('seedTrackedFleet', () => {
  let server: LiveServer;
  beforeAll(async () => {
    server = await startLiveServer({ now: () => NOW });
  });
  afterAll(() => server.close());

  const fleetOf = async (auth: Record<string, string>) => {
    const res = await server.app.inject({ url: '/api/v1/tracking/fleet?pageSize=200', headers: auth });
    expect(res.statusCode).toBe(200);
    return res.json<FleetPage>();
  };

  it('gives its Dovra’s staff the whole fleet in id order, online with a fix, and no one else', async () => {
    // Twelve: two-digit names, so a name order that ignored the padding would put 10 before 2.
    const ids = seedTrackedFleet(server.db, { dovraId: FLEET, count: 12, now: NOW });
    // The ids follow from the Dovra id and the count alone, and the inserts ignore rows that
    // exist, so a second run yields the same list without adding vans.
    expect(seedTrackedFleet(server.db, { dovraId: FLEET, count: 12, now: NOW })).toEqual(ids);
    expect(new Set(ids).size).toBe(12);

    const staff = await makeUser(server.db, [{ role: 'dovra_manager', scope: { dovraIds: [FLEET] } }]);
    const body = await fleetOf(staff.auth);
    expect(body.total).toBe(12);
    expect(body.items.map((i) => i.vehicleId)).toEqual(ids);
    expect(body.items[1]).toMatchObject({ vehicleName: 'Fleet Van 02', online: true, openAlerts: 0 });
    for (const item of body.items) {
      expect(item.position).toMatchObject({ speedKmh: 0, at: new Date(NOW.getTime() - 60_000).toISOString() });
    }
    // Distinct spots, so a moved van is told apart from its neighbour.
    expect(new Set(body.items.map((i) => `${i.position?.lat},${i.position?.lng}`)).size).toBe(12);

    const others = seedTrackedFleet(server.db, { dovraId: 'dv_other', count: 3, now: NOW });
    const elsewhere = await makeUser(server.db, [{ role: 'dovra_manager', scope: { dovraIds: ['dv_other'] } }]);
    expect((await fleetOf(elsewhere.auth)).items.map((i) => i.vehicleId)).toEqual(others);
    // Asked again now that three more vans exist, to show that the first manager's list did not
    // grow with them.
    expect((await fleetOf(staff.auth)).items.map((i) => i.vehicleId)).toEqual(ids);
  });

  it('puts the vans’ live positions in their Dovra’s room', async () => {
    const first = seedTrackedFleet(server.db, { dovraId: FLEET, count: 12, now: NOW })[0]!;
    const staff = await makeUser(server.db, [{ role: 'dovra_manager', scope: { dovraIds: [FLEET] } }]);
    const socket = await rawClient(server, { token: staff.token });
    expect(await join(socket, 'tracking.join', { dovraId: FLEET })).toMatchObject({ ok: true });
    const seen = collect(socket, 'tracking.position');

    // The fix leaves speedKmh out and is expected back as 0. Its time is NOW, a minute later than
    // the seeded fix.
    const stored = recordPosition(server.db, { vehicleId: first, lat: 52.6, lng: 13.5, at: NOW.toISOString() }, NOW);
    if (!stored.ok) throw new Error(`fix refused: ${stored.problem}`);
    publish(server.app, positionRooms(server.db, first, NOW), 'tracking.position', stored.position);
    await settle(server, socket, staff);

    expect(seen).toEqual([
      { vehicleId: first, lat: 52.6, lng: 13.5, speedKmh: 0, at: NOW.toISOString() } satisfies Position,
    ]);
    socket.close();
  });
});
