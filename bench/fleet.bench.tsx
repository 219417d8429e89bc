/**
 * Vehicles tab: render cost of one live position update with 200 vans listed,
 * as a ratio to the same with 20 vans, and with 2,000 against 200 (how the
 * cost grows with the fleet), in one run. Run: npx tsx bench/fleet.bench.tsx
 *
 * The rendering runs in the jest-expo renderer (bench/fleet.render.bench.test.tsx);
 * this script starts it and reads its figures. An update touches one memoised
 * card of a virtualised list, so the ratio should stay near 1 (budget: at most 2).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
export const BUDGET = 2;

export interface FleetFigures {
  /** Median milliseconds per update with 20 vans. */
  ms20: number;
  /** The same with 200 vans. */
  ms200: number;
  /** The same with 2,000 vans. */
  ms2000: number;
  /** ms200 ÷ ms20. */
  ratio: number;
  /** ms2000 ÷ ms200. */
  growthRatio: number;
  updates: number;
}

export async function run(): Promise<FleetFigures> {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'fleet-bench-')), 'figures.json');
  const jest = path.join(ROOT, 'node_modules', '.bin', 'jest');
  const result = spawnSync(
    jest,
    ['-c', 'bench/jest.config.js', '--runInBand', '--silent', 'bench/fleet.render.bench.test.tsx'],
    { cwd: ROOT, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8' },
  );
  if (result.status !== 0 || !fs.existsSync(out)) {
    throw new Error(`the rendering run failed:\n${result.stderr || result.stdout}`);
  }
  const { ms20, ms200, ms2000, updates } = JSON.parse(fs.readFileSync(out, 'utf8')) as Omit<
    FleetFigures,
    'ratio' | 'growthRatio'
  >;
  return { ms20, ms200, ms2000, ratio: ms200 / ms20, growthRatio: ms2000 / ms200, updates };
}

if (require.main === module) {
  run().then(
    (f) => {
      console.log(`vehicles tab, median of ${f.updates} live updates per size in the test renderer:`);
      console.log(`  20 vans: ${f.ms20.toFixed(2)} ms   200 vans: ${f.ms200.toFixed(2)} ms per update`);
      console.log(`  ratio 200 / 20: ${f.ratio.toFixed(2)} (budget ≤ ${BUDGET})`);
      console.log(
        `  2,000 vans: ${f.ms2000.toFixed(2)} ms; ratio 2,000 / 200: ${f.growthRatio.toFixed(2)} (budget ≤ ${BUDGET})`,
      );
    },
    (failure: unknown) => {
      console.error(failure instanceof Error ? failure.message : failure);
      process.exit(1);
    },
  );
}
