/**
 * Rentals list: render time with 500 bookings as a ratio to 50, same run.
 * Run: npx tsx bench/rentals.bench.tsx
 *
 * React Native's sources cannot load under tsx, so the rendering runs in the
 * jest-expo renderer (bench/rentals.render.bench.test.tsx) and this script
 * starts it and reads its figures. A virtualised list draws only the first
 * screenful, so the ratio should stay near 1 (budget: at most 2).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
export const BUDGET = 2;

export interface RentalsFigures {
  /** Median milliseconds to render the tab with 50 bookings. */
  ms50: number;
  /** The same with 500 bookings. */
  ms500: number;
  /** ms500 ÷ ms50. */
  ratio: number;
  rounds: number;
}

/** Runs one measuring file of the jest-expo project and answers the figures it wrote. */
export function runInJest<T>(file: string): T {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-')), 'figures.json');
  const jest = path.join(ROOT, 'node_modules', '.bin', 'jest');
  const result = spawnSync(jest, ['-c', 'bench/jest.config.js', '--runInBand', '--silent', file], {
    cwd: ROOT,
    env: { ...process.env, BENCH_OUT: out },
    encoding: 'utf8',
  });
  if (result.status !== 0 || !fs.existsSync(out)) {
    throw new Error(`the measuring run failed:\n${result.stderr || result.stdout}`);
  }
  return JSON.parse(fs.readFileSync(out, 'utf8')) as T;
}

export async function run(): Promise<RentalsFigures> {
  const { ms50, ms500, rounds } = runInJest<Omit<RentalsFigures, 'ratio'>>('bench/rentals.render.bench.test.tsx');
  return { ms50, ms500, ratio: ms500 / ms50, rounds };
}

if (require.main === module) {
  run().then(
    (f) => {
      console.log(`rentals list, median of ${f.rounds} renders in the test renderer:`);
      console.log(`  50 bookings: ${f.ms50.toFixed(1)} ms   500 bookings: ${f.ms500.toFixed(1)} ms`);
      console.log(`  ratio 500 / 50: ${f.ratio.toFixed(2)} (budget ≤ ${BUDGET})`);
    },
    (failure: unknown) => {
      console.error(failure instanceof Error ? failure.message : failure);
      process.exit(1);
    },
  );
}
