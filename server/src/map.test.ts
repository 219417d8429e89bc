/*
 * Checks the offline map through a built app on an in-memory database: the style and the points in
 * it, the land and border data in each encoding, and the policy header a browser needs to run the
 * map. One app, set up once, serves all the tests.
 */
import zlib from 'node:zlib';

import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';

import { buildApp } from './app';
import { openDb } from './db';

const db = openDb(':memory:');
let app: Awaited<ReturnType<typeof buildApp>>;

beforeAll(async () => {
  // One row with a position and one without: the style's query skips null coordinates, so only
  // dv_a may appear.
  db.prepare(
    `INSERT INTO dovras (id, name, timezone, lat, lng) VALUES ('dv_a', 'Dovra A', 'Europe/Berlin', 52.5, 13.4)`,
  ).run();
  db.prepare(
    `INSERT INTO dovras (id, name, timezone) VALUES ('dv_nowhere', 'Dovra without a place', 'Europe/Berlin')`,
  ).run();
  // Every token is refused, so these requests succeed only because the map asks for none.
  app = await buildApp({ db, publicOrigin: 'https://app.example', verifyToken: () => Promise.reject(new Error()) });
});
afterAll(() => app.close());

describe('the offline map', () => {
  it('serves a valid style whose data lives on this server, with the Dovras that have a place', async () => {
    const res = await app.inject({ url: '/map/style.json' });
    expect(res.statusCode).toBe(200);
    const style = res.json();
    // The validator returns a list of errors; an empty one means the style is valid.
    expect(validateStyleMin(style)).toEqual([]);
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    expect(style.sources.land.data).toBe('https://app.example/map/land.json');
    // GeoJSON puts longitude first: lat 52.5 and lng 13.4 become [13.4, 52.5].
    expect(style.sources.dovras.data.features).toEqual([
      {
        type: 'Feature',
        properties: { id: 'dv_a', name: 'Dovra A' },
        geometry: { type: 'Point', coordinates: [13.4, 52.5] },
      },
    ]);
    expect(res.headers['cache-control']).toMatch(/^public/);
  });

  // The undefined row sends no accept-encoding and expects plain bytes with no content-encoding
  // header.
  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
    [undefined, (b: Buffer) => b],
  ])('sends land and borders as GeoJSON (encoding %s)', async (encoding, decode) => {
    for (const name of ['land', 'borders']) {
      const res = await app.inject({
        url: `/map/${name}.json`,
        headers: encoding ? { 'accept-encoding': encoding } : {},
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Decoding starts from the raw bytes, since compressed data would not survive being read as
      // text.
      const data = JSON.parse(decode(res.rawPayload).toString());
      expect(data.type).toBe('FeatureCollection');
      expect(data.features.length).toBeGreaterThan(0);
    }
  });

  it('lets the map start its workers under the content security policy', async () => {
    const res = await app.inject({ url: '/map/style.json' });
    // MapLibre normally starts its workers from blob: URLs, which 'self' alone would block.
    expect(res.headers['content-security-policy']).toContain("worker-src 'self' blob:");
  });
});
