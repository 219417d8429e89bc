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

const JS_DIR = ['_expo', 'static', 'js', 'web'];

interface Chunk {
  file: string;
  gzipBytes: number;
}

function chunks(dist: string): { startup: Chunk[]; routes: Chunk[] } {
  const dir = path.join(dist, ...JS_DIR);
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const all = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((file) => ({ file, gzipBytes: zlib.gzipSync(fs.readFileSync(path.join(dir, file)), { level: 9 }).length }));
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
  const routes = [...app.routes].sort((a, b) => b.gzipBytes - a.gzipBytes);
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
    totalGzipBytes: startup + sum(routes),
    chunks: app.startup.length + routes.length,
    largestRouteChunk: routes[0] ?? null,
    routeChunkBudgetBytes: ROUTE_CHUNK_BUDGET_BYTES,
  };
}

if (require.main === module) {
  void run().then((r) => console.log(JSON.stringify(r, null, 2)));
}
