import { brotliCompressSync, gzipSync } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FeatureCollection, Geometry } from 'geojson';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

import type { Db } from './db';

/** Where the offline map lives, beside the web build and outside the API. */
export const MAP_PREFIX = '/map';

// Natural Earth's 1:50m cut: coarse, but a town sits in the right place on the right coast.
const ATTRIBUTION = 'Natural Earth';
// Three decimals are about 100 m, finer than the 1:50m data itself, and a third of the bytes.
const DECIMALS = 1000;
// The data does not change while the server runs; browsers keep it a day.
const DATA_CACHE = 'public, max-age=86400';
// The style names the Dovras, which can change: revalidate within minutes.
const STYLE_CACHE = 'public, max-age=300';

export const MAP_COLORS = { water: '#CFE3EA', land: '#FFF6E4', border: '#C9B48A', dovra: '#9A5B00' } as const;

interface Encoded {
  raw: Buffer;
  gzip: Buffer;
  br: Buffer;
}

function encode(value: unknown): Encoded {
  const raw = Buffer.from(
    JSON.stringify(value, (_key, v: unknown) => (typeof v === 'number' ? Math.round(v * DECIMALS) / DECIMALS : v)),
  );
  return { raw, gzip: gzipSync(raw), br: brotliCompressSync(raw) };
}

type Atlas = Topology<{ land: GeometryCollection; countries: GeometryCollection }>;

/** Land as polygons and the borders between countries as lines, from the package's TopoJSON. */
export function naturalEarth(): { land: FeatureCollection<Geometry>; borders: FeatureCollection<Geometry> } {
  const land = require('world-atlas/land-50m.json') as Atlas;
  const countries = require('world-atlas/countries-50m.json') as Atlas;
  const landShapes = feature(land, land.objects.land) as FeatureCollection<Geometry>;
  const borderLines = mesh(countries, countries.objects.countries, (a, b) => a !== b);
  return {
    land: landShapes,
    borders: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: borderLines }] },
  };
}

interface DovraRow {
  id: string;
  name: string;
  lat: number;
  lng: number;
}

/** The seeded Dovras' towns as points, read at each request. */
function dovraTowns(db: Db): FeatureCollection<Geometry> {
  const rows = db
    .prepare('SELECT id, name, lat, lng FROM dovras WHERE lat IS NOT NULL AND lng IS NOT NULL ORDER BY id')
    .all() as DovraRow[];
  return {
    type: 'FeatureCollection',
    features: rows.map((r) => ({
      type: 'Feature',
      properties: { id: r.id, name: r.name },
      geometry: { type: 'Point', coordinates: [r.lng, r.lat] },
    })),
  };
}

/**
 * A MapLibre style that needs nothing from outside: the sea as the background,
 * land and borders as GeoJSON sources, the Dovras as dots. No text layer, so
 * no glyph server and no sprite.
 */
export function offlineStyle(origin: string, db: Db) {
  const source = (name: string) => ({
    type: 'geojson',
    data: `${origin}${MAP_PREFIX}/${name}.json`,
    attribution: ATTRIBUTION,
  });
  return {
    version: 8,
    name: 'Harlune offline',
    sources: {
      land: source('land'),
      borders: source('borders'),
      dovras: { type: 'geojson', data: dovraTowns(db) },
    },
    layers: [
      { id: 'water', type: 'background', paint: { 'background-color': MAP_COLORS.water } },
      { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': MAP_COLORS.land } },
      {
        id: 'borders',
        type: 'line',
        source: 'borders',
        paint: { 'line-color': MAP_COLORS.border, 'line-width': 1, 'line-dasharray': [3, 2] },
      },
      {
        id: 'dovras',
        type: 'circle',
        source: 'dovras',
        paint: {
          'circle-radius': 5,
          'circle-color': MAP_COLORS.dovra,
          'circle-stroke-color': '#FFFFFF',
          'circle-stroke-width': 2,
        },
      },
    ],
  };
}

function send(req: FastifyRequest, reply: FastifyReply, body: Encoded, cache: string) {
  const accepts = String(req.headers['accept-encoding'] ?? '');
  void reply
    .header('Content-Type', 'application/json; charset=utf-8')
    .header('Cache-Control', cache)
    .header('Vary', 'Accept-Encoding');
  if (/\bbr\b/.test(accepts)) return reply.header('Content-Encoding', 'br').send(body.br);
  if (/\bgzip\b/.test(accepts)) return reply.header('Content-Encoding', 'gzip').send(body.gzip);
  return reply.send(body.raw);
}

/** Serves the offline style and its data under MAP_PREFIX. */
export function serveOfflineMap(app: FastifyInstance, db: Db, origin: () => string): void {
  let data: Record<'land' | 'borders', Encoded> | undefined;
  // Built on first use: most test servers never draw a map.
  const files = () => {
    if (!data) {
      const { land, borders } = naturalEarth();
      data = { land: encode(land), borders: encode(borders) };
    }
    return data;
  };
  app.get(`${MAP_PREFIX}/style.json`, (req, reply) =>
    send(req, reply, encode(offlineStyle(origin(), db)), STYLE_CACHE),
  );
  for (const name of ['land', 'borders'] as const) {
    app.get(`${MAP_PREFIX}/${name}.json`, (req, reply) => send(req, reply, files()[name], DATA_CACHE));
  }
}
