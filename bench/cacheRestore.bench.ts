/**
 * The stored copy of the server data restored at start: 500 rentals against 50
 * in the same run (budget: at most 2×). The restore runs in the jest-expo
 * environment (bench/cacheRestore.measure.bench.test.ts), since the app's
 * storage and platform modules do not load under tsx.
 * Run: npx tsx bench/cacheRestore.bench.ts
 */
import { runInJest } from './rentals.bench';

export const BUDGET = 2;

export interface RestoreFigures {
  ms50: number;
  ms500: number;
  bytes50: number;
  bytes500: number;
  ratio: number;
  rounds: number;
}

export async function run(): Promise<RestoreFigures> {
  const f = runInJest<Omit<RestoreFigures, 'ratio'>>('bench/cacheRestore.measure.bench.test.ts');
  return { ...f, ratio: f.ms500 / f.ms50 };
}

if (require.main === module) {
  run().then(
    (f) =>
      console.log(
        `stored copy restored: 50 rentals ${f.ms50.toFixed(2)} ms (${f.bytes50} bytes), 500 rentals ${f.ms500.toFixed(2)} ms (${f.bytes500} bytes): ${f.ratio.toFixed(2)}× (budget ≤ ${BUDGET})`,
      ),
    (failure: unknown) => {
      console.error(failure instanceof Error ? failure.message : failure);
      process.exit(1);
    },
  );
}
