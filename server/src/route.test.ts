/**
 * The wire contract's table of endpoints and the backend's routes are one list:
 * each entry is served, through the route helper, and no JSON route is served
 * that the table does not know. Development routes and file answers stand apart.
 */
import { PUBLIC_ENDPOINTS, type EndpointName } from '@/core/wire';

import { buildApp, type ApiRoute } from './app';
import { openDb } from './db';

// Listed here so that the test can walk the table; `satisfies` keeps the list the table's, no more and no less.
const TABLE = {
  'GET /me': true,
  'GET /modules': true,
  'GET /bookings': true,
  'GET /bookings/:id': true,
  'GET /dovras/:id': true,
  'GET /bookings/:id/access': true,
  'POST /bookings/:id/access/credential': true,
  'POST /bookings/:id/access/log': true,
  'POST /bookings/:id/access/unlock': true,
  'POST /access/qr': true,
  'GET /bookings/:id/inspections/:kind': true,
  'GET /bookings/:id/inspections/:kind/photos': true,
  'POST /bookings/:id/inspections/:kind/photos': true,
  'DELETE /bookings/:id/inspections/:kind/photos/:photoId': true,
  'POST /bookings/:id/check-in': true,
  'POST /bookings/:id/return': true,
  'POST /bookings/:id/reviews': true,
  'GET /reviews/mine': true,
  'GET /emergency/contacts': true,
  'GET /emergency/cases/mine': true,
  'GET /emergency/cases/:id': true,
  'POST /emergency/cases': true,
  'POST /emergency/cases/:id/photos': true,
  'POST /emergency/cases/:id/notes': true,
  'POST /emergency/cases/:id/cancel': true,
  'POST /emergency/cases/:id/acknowledge': true,
  'POST /emergency/cases/:id/en-route': true,
  'POST /emergency/cases/:id/resolve': true,
  'POST /emergency/cases/:id/assign': true,
  'GET /tracking/bookings/:id/position': true,
  'GET /tracking/fleet': true,
  'GET /tracking/alerts': true,
  'POST /tracking/alerts/:id/acknowledge': true,
  'GET /vehicles/manage': true,
  'GET /quibbo/units': true,
  'GET /quibbo/units/:slug/menu': true,
  'GET /me/orders': true,
  'GET /orders/:id': true,
  'GET /me/deletion': true,
  'POST /me/deletion': true,
  'POST /me/push-tokens': true,
  'DELETE /me/push-tokens': true,
  'POST /dev/push/inbox': true,
} satisfies Record<EndpointName, true>;
const NAMES = Object.keys(TABLE) as EndpointName[];

const nameOf = (r: ApiRoute) => `${r.method} ${r.path}`;
const isDev = (r: ApiRoute) => r.path.startsWith('/dev/');

/** The success answers a route declares, by status. */
function successes(r: ApiRoute): [string, { content?: Record<string, unknown> }][] {
  const response = (r.schema?.response ?? {}) as Record<string, { content?: Record<string, unknown> }>;
  return Object.entries(response).filter(([status]) => /^2\d\d$/.test(status));
}

/** An answer of bytes: its schema names content types, none of them JSON. */
const isFile = (r: ApiRoute) =>
  successes(r).some(([, s]) => s.content !== undefined && !Object.keys(s.content).includes('application/json'));

let routes: readonly ApiRoute[];
beforeAll(async () => {
  const app = await buildApp({ db: openDb(':memory:'), devTools: true, verifyToken: async () => ({ uid: 'none' }) });
  await app.ready();
  routes = app.apiRoutes;
  await app.close();
});

it('serves every endpoint of the table through the route helper, public exactly where the table says', () => {
  const served = new Map(routes.map((r) => [nameOf(r), r]));
  for (const name of NAMES) {
    const r = served.get(name);
    expect({ name, endpoint: r?.config.endpoint, public: r?.config.public }).toEqual({
      name,
      endpoint: name,
      public: (PUBLIC_ENDPOINTS as readonly string[]).includes(name),
    });
  }
});

it('serves no JSON route that the table does not list, development routes aside', () => {
  const unlisted = routes.filter((r) => !isDev(r) && !isFile(r)).filter((r) => !(nameOf(r) in TABLE));
  expect(unlisted.map(nameOf)).toEqual([]);
  // What stands apart: the photo bytes, read by image views at signed addresses.
  expect(routes.filter(isFile).map(nameOf)).toEqual([
    'GET /inspection-photos/:photoId/:variant',
    'GET /emergency/photos/:photoId/thumb',
  ]);
});

it('declares an answer schema for every route, development routes included', () => {
  expect(routes.filter((r) => successes(r).length === 0).map(nameOf)).toEqual([]);
});
