import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { demoEnv, exportWeb, ROOT } from '../scripts/stack';
import { precompress } from '../server/src/webBuild';

const OUT = path.join(ROOT, 'bench', '.out');
export const BUNDLE_BUDGET = 1.5;
/** A screen's own chunk, loaded when the screen is first opened, stays under this (gzip). */
export const ROUTE_CHUNK_BUDGET_BYTES = 60 * 1024;
/**
 * The map library's own chunk (MapLibre GL with its stylesheet), fetched when
 * the first map opens and by no screen before: reported, and held to this.
 */
export const MAP_CHUNK_BUDGET_BYTES = 300 * 1024;
/** What marks the map library's chunk: the class names of its controls. */
const MAP_CHUNK_MARK = 'maplibregl-ctrl';

const JS_DIR = ['_expo', 'static', 'js', 'web'];

interface Chunk {
  file: string;
  gzipBytes: number;
  /** The map library's chunk. */
  map?: boolean;
}

function chunks(dist: string): { startup: Chunk[]; routes: Chunk[] } {
  const dir = path.join(dist, ...JS_DIR);
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const all = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((file) => {
      const bytes = fs.readFileSync(path.join(dir, file));
      const gzipBytes = zlib.gzipSync(bytes, { level: 9 }).length;
      return bytes.includes(MAP_CHUNK_MARK) ? { file, gzipBytes, map: true } : { file, gzipBytes };
    });
  // What index.html names loads up front; everything else is some screen's own chunk.
  const eager = (c: Chunk) => html.includes(`/${JS_DIR.join('/')}/${c.file}`);
  return { startup: all.filter(eager), routes: all.filter((c) => !eager(c)) };
}

const sum = (cs: Chunk[]) => cs.reduce((n, c) => n + c.gzipBytes, 0);

/** A blank Expo Router app on the same installed packages, as the size baseline. */
export function writeBlankApp(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(path.join(dir, 'app'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', main: 'expo-router/entry', private: true }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] },
    }),
  );
  fs.writeFileSync(
    path.join(dir, 'app', 'index.tsx'),
    "import { Text, View } from 'react-native';\nexport default function Index() {\n  return <View><Text>Hello</Text></View>;\n}\n",
  );
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** Exports the blank app into dir/dist, precompressed like the app; returns that folder. */
export async function exportBlank(dir: string): Promise<string> {
  writeBlankApp(dir);
  const r = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', 'dist'],
    { cwd: dir, env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' }, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`blank export failed: ${r.stderr}`);
  const dist = path.join(dir, 'dist');
  precompress(dist);
  return dist;
}

export async function run() {
  const appDist = path.join(OUT, 'app-web');
  await exportWeb(appDist, demoEnv(8080), true);
  const blankDist = await exportBlank(path.join(OUT, 'blank'));
  const app = chunks(appDist);
  const blank = chunks(blankDist);
  const startup = sum(app.startup);
  const blankBytes = sum(blank.startup) + sum(blank.routes);
  if (app.startup.some((c) => c.map)) throw new Error('the map library is in the start-up code');
  const mapChunks = app.routes.filter((c) => c.map);
  if (mapChunks.length !== 1) throw new Error(`expected one chunk of the map library, found ${mapChunks.length}`);
  const mapChunk = mapChunks[0]!;
  if (mapChunk.gzipBytes > MAP_CHUNK_BUDGET_BYTES) {
    throw new Error(`the map chunk is ${(mapChunk.gzipBytes / 1024).toFixed(1)} kB gzip, over its budget`);
  }
  const routes = app.routes.filter((c) => !c.map).sort((a, b) => b.gzipBytes - a.gzipBytes);
  const overBudget = routes.filter((c) => c.gzipBytes > ROUTE_CHUNK_BUDGET_BYTES);
  if (overBudget.length) {
    throw new Error(
      `screen chunks over ${ROUTE_CHUNK_BUDGET_BYTES / 1024} kB gzip: ${overBudget.map((c) => `${c.file} ${(c.gzipBytes / 1024).toFixed(1)} kB`).join(', ')}`,
    );
  }
  return {
    appGzipBytes: startup,
    blankGzipBytes: blankBytes,
    ratio: startup / blankBytes,
    budget: BUNDLE_BUDGET,
    totalGzipBytes: startup + sum(routes) + mapChunk.gzipBytes,
    chunks: app.startup.length + routes.length + 1,
    largestRouteChunk: routes[0] ?? null,
    routeChunkBudgetBytes: ROUTE_CHUNK_BUDGET_BYTES,
    /** The map library, loaded when the first map opens (the browser bench checks that it is not before). */
    mapChunk: { file: mapChunk.file, gzipBytes: mapChunk.gzipBytes, budgetBytes: MAP_CHUNK_BUDGET_BYTES },
  };
}

if (require.main === module) {
  void run().then((r) => console.log(JSON.stringify(r, null, 2)));
}
