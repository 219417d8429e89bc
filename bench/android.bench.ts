/**
 * The phone build, weighed: the Hermes bytecode of the app's Android export
 * against that of a blank Expo Router app exported in the same run, and every
 * font the phone build ships, named by the file it came from.
 * Run: npx tsx bench/android.bench.ts
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { report, type AndroidBenchResult } from './android.report';
import { writeBlankApp } from './web.bench';
import { readAndroidExport } from '../scripts/android-export-check';
import { SYMBOLS_CUT, SYMBOLS_FACE } from '../scripts/material-symbols';
import { exportAndroid, productionEnv, ROOT } from '../scripts/stack';

const OUT = path.join(ROOT, 'bench', '.out');
const FONT_EXTS = new Set(['ttf', 'otf', 'woff', 'woff2']);
const FONT_PACKAGES = ['@expo-google-fonts'];

const md5 = (file: string) => createHash('md5').update(fs.readFileSync(file)).digest('hex');

/** Font files the export could have taken, by their content hash (Metro names assets so). */
function knownFonts(): Map<string, string> {
  const known = new Map<string, string>();
  const add = (file: string) => known.set(md5(file), path.relative(ROOT, file));
  for (const pkg of FONT_PACKAGES) {
    const dir = path.join(ROOT, 'node_modules', pkg);
    for (const rel of fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }))
      if (/\.(ttf|otf)$/.test(rel)) add(path.join(dir, rel));
  }
  add(SYMBOLS_CUT);
  return known;
}

function hermesBytes(dir: string): number {
  return fs.statSync(path.join(dir, readAndroidExport(dir).bundle)).size;
}

export async function run(): Promise<AndroidBenchResult> {
  const appDir = path.join(OUT, 'app-android');
  await exportAndroid(appDir, productionEnv(8080), true);
  const blank = path.join(OUT, 'blank-android');
  writeBlankApp(blank);
  const r = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'android', '--output-dir', 'dist'],
    { cwd: blank, env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' }, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`blank Android export failed: ${r.stderr}`);

  const known = knownFonts();
  const fonts = readAndroidExport(appDir)
    .assets.filter((a) => FONT_EXTS.has(a.ext))
    .map((a) => {
      const file = path.join(appDir, a.path);
      return { source: known.get(md5(file)) ?? a.path, bytes: fs.statSync(file).size };
    })
    .sort((a, b) => b.bytes - a.bytes);
  const app = hermesBytes(appDir);
  const base = hermesBytes(path.join(blank, 'dist'));
  return {
    hermesBytes: app,
    blankHermesBytes: base,
    hermesRatio: Math.round((app / base) * 100) / 100,
    fonts,
    fontBytes: fonts.reduce((n, f) => n + f.bytes, 0),
    fullSymbolsFace: fonts.some((f) => f.source.endsWith(SYMBOLS_FACE)),
  };
}

if (require.main === module) {
  void run().then((r) => console.log(report(r).join('\n')));
}
