import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { demoEnv, exportWeb, ROOT } from '../scripts/stack';

const OUT = path.join(ROOT, 'bench', '.out');
export const BUNDLE_BUDGET = 1.5;

function gzipJsBytes(dist: string): number {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(dir, f)), { level: 9 }).length, 0);
}

/** A blank Expo Router app on the same installed packages, as the size baseline. */
function writeBlankApp(dir: string): void {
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

export async function run() {
  const appDist = path.join(OUT, 'app-web');
  await exportWeb(appDist, demoEnv(8080), true);
  const blankDir = path.join(OUT, 'blank');
  writeBlankApp(blankDir);
  const r = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', 'dist'],
    {
      cwd: blankDir,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
  if (r.status !== 0) throw new Error(`blank export failed: ${r.stderr}`);
  const app = gzipJsBytes(appDist);
  const blank = gzipJsBytes(path.join(blankDir, 'dist'));
  return { appGzipBytes: app, blankGzipBytes: blank, ratio: app / blank, budget: BUNDLE_BUDGET };
}

if (require.main === module) {
  void run().then((r) => {
    console.log(
      `web JS (gzip): app ${(r.appGzipBytes / 1024).toFixed(1)} kB, blank Expo Router ${(r.blankGzipBytes / 1024).toFixed(1)} kB`,
    );
    console.log(`ratio ${r.ratio.toFixed(2)}× (budget ≤ ${r.budget}×)`);
  });
}
