/**
 * Message formatter throughput against intl-messageformat on the same messages
 * and parameters. Run: npx tsx bench/formatter.bench.ts
 *
 * Prints ops/s (one op = one message formatted) and the ratios
 * ours / intl-messageformat, with its formatters built once (its intended use)
 * and built per call.
 */
import { IntlMessageFormat } from 'intl-messageformat';

import { formatMessage, type MessageParams } from '../src/i18n/format';

interface Case {
  text: string;
  params: MessageParams;
}

const LOCALE = 'en';
/**
 * An odd number, so the median is a round that was really measured.
 */
const ROUNDS = 7;
const ROUND_MS = 150;
const WARMUP_MS = 300;

const STARS = '{count, plural, one {# star} other {# stars}}';
/**
 * The # is written in the locale's number format, so the 1200 case also covers digit grouping:
 * "1,200 nights".
 */
const NIGHTS = '{count, plural, one {# night} other {# nights}}';
/**
 * An exact =0 branch wins over the plural category; without it, English would put 0 under "other".
 */
const ALERTS = '{count, plural, =0 {No open alerts} one {# open alert} other {# open alerts}}';
/**
 * An apostrophe opens quoted text only before a syntax character such as a brace, so the one in
 * "didn't" is plain text.
 */
const PHOTOS =
  "{count, plural, one {The case was sent, but # photo didn't upload. You can add it on the case screen.} other {The case was sent, but # photos didn't upload. You can add them on the case screen.}}";
/**
 * Each # belongs to the nearest enclosing plural. Nights 3, guests 2, vans 1 gives "3 nights for 2
 * guests in 1 van"; with one guest the vans branch is never reached, so nights 1, guests 1, vans 2
 * gives "1 night for 1 guest".
 */
const STAY =
  '{nights, plural, one {# night} other {# nights}} for {guests, plural, one {# guest} other {{guests, plural, other {# guests}} in {vans, plural, one {# van} other {# vans}}}}';
const DAMAGES = 'Damage {n}: {photos, plural, =0 {no photos yet} one {# photo} other {# photos}} of {vehicle}';

/** A mix shaped like the app's catalog: plain texts, placeholders, plurals and nested plurals. */
export const CASES: readonly Case[] = [
  { text: 'Try again', params: {} },
  { text: 'Unlock works without signal.', params: {} },
  { text: 'Bluetooth key saved on this phone.', params: {} },
  { text: 'Booking {code}', params: { code: 'HX-4821' } },
  { text: 'Welcome, {name}!', params: { name: 'Anna' } },
  { text: 'Step {n} of {total}', params: { n: 2, total: 5 } },
  { text: 'Lock battery low ({pct}%). Please tell the Dovra.', params: { pct: 14 } },
  { text: 'Location set: {lat}, {lng}', params: { lat: 52.52, lng: 13.405 } },
  {
    text: 'Bluetooth key saved on this phone: unlock works without signal until {end} (until the app is closed).',
    params: { end: '18:30' },
  },
  { text: STARS, params: { count: 1 } },
  { text: STARS, params: { count: 4 } },
  { text: NIGHTS, params: { count: 1200 } },
  { text: ALERTS, params: { count: 0 } },
  { text: ALERTS, params: { count: 3 } },
  { text: PHOTOS, params: { count: 2 } },
  { text: STAY, params: { nights: 3, guests: 2, vans: 1 } },
  { text: STAY, params: { nights: 1, guests: 1, vans: 2 } },
  { text: DAMAGES, params: { n: 2, photos: 3, vehicle: 'B-HX 1234' } },
];

export interface FormatterFigures {
  ours: number;
  intlMessageFormat: number;
  intlMessageFormatPerCall: number;
  /** ours ÷ intl-messageformat with its formatters built once. */
  ratio: number;
  /** ours ÷ intl-messageformat building a formatter for every call. */
  ratioPerCall: number;
  /** Messages whose output differs between the two (should be none). */
  mismatches: string[];
}

/**
 * One pass over all of CASES, returning the summed output length so that the formatted strings are
 * really used.
 */
type Runner = () => number;

/** Ops per second of one round of at least `ms`. */
function round(runner: Runner, ms: number): number {
  let ops = 0;
  let sink = 0;
  const start = performance.now();
  let elapsed = 0;
  // The clock is read once per whole pass, so every message weighs the same and at least one pass
  // runs even when ms is tiny.
  do {
    sink += runner();
    ops += CASES.length;
    elapsed = performance.now() - start;
  } while (elapsed < ms);
  if (sink < 0) console.log(sink); // keeps the work observable
  // Divides by the time really spent, since the last pass overruns ms: 1,000 passes of 18 messages
  // in 150 ms give 120,000 ops/s.
  return (ops / elapsed) * 1000;
}

/**
 * Sorts a copy, with a numeric comparator because the default order compares as text. Of seven
 * samples it takes the fourth; an even count would give the upper of the two middle ones.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export function run(): FormatterFigures {
  // Shares its index with CASES; the runner and the comparison below both rely on that.
  const prebuilt = CASES.map((c) => new IntlMessageFormat(c.text, LOCALE));

  // Passes the raw message text on every call, so whatever formatMessage does to parse or look it
  // up counts in its time.
  const ours: Runner = () => {
    let length = 0;
    for (let i = 0; i < CASES.length; i++) length += formatMessage(CASES[i]!.text, CASES[i]!.params, LOCALE).length;
    return length;
  };
  const intl: Runner = () => {
    let length = 0;
    // The library's format can return something other than a string, so String() gives the length
    // and the comparison below one type to work on.
    for (let i = 0; i < CASES.length; i++) length += String(prebuilt[i]!.format(CASES[i]!.params)).length;
    return length;
  };
  const intlPerCall: Runner = () => {
    let length = 0;
    for (let i = 0; i < CASES.length; i++) {
      length += String(new IntlMessageFormat(CASES[i]!.text, LOCALE).format(CASES[i]!.params)).length;
    }
    return length;
  };

  // Compares the outputs once per case, outside the timed rounds; an empty array drops a matching
  // case from the flattened list.
  const mismatches = CASES.flatMap((c, i) => {
    const a = formatMessage(c.text, c.params, LOCALE);
    const b = String(prebuilt[i]!.format(c.params));
    return a === b ? [] : [`${c.text} → ours "${a}", intl-messageformat "${b}"`];
  });

  // These results are thrown away; they let the engine optimise all three runners before sampling
  // starts.
  for (const runner of [ours, intl, intlPerCall]) round(runner, WARMUP_MS);

  // Interleaved rounds, so drift in machine load hits all three alike.
  const samples = { ours: [] as number[], intl: [] as number[], perCall: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    samples.ours.push(round(ours, ROUND_MS));
    samples.intl.push(round(intl, ROUND_MS));
    // A third of the time, 50 ms, is enough here: the figure is a rate, so it stays comparable
    // with the longer rounds.
    samples.perCall.push(round(intlPerCall, ROUND_MS / 3));
  }

  const figures = {
    ours: median(samples.ours),
    intlMessageFormat: median(samples.intl),
    intlMessageFormatPerCall: median(samples.perCall),
  };
  // Above 1 means formatMessage is faster: 300,000 against 200,000 ops/s gives 1.5.
  return {
    ...figures,
    ratio: figures.ours / figures.intlMessageFormat,
    ratioPerCall: figures.ours / figures.intlMessageFormatPerCall,
    mismatches,
  };
}

function print(figures: FormatterFigures): void {
  const ops = (n: number) => `${Math.round(n).toLocaleString('en-GB')} ops/s`;
  console.log(`message formatter, ${CASES.length} messages (locale "${LOCALE}")`);
  console.log(`  ours                                  ${ops(figures.ours)}`);
  console.log(`  intl-messageformat (built once)       ${ops(figures.intlMessageFormat)}`);
  console.log(`  intl-messageformat (built per call)   ${ops(figures.intlMessageFormatPerCall)}`);
  console.log(`  ratio ours / intl-messageformat            ${figures.ratio.toFixed(2)} (goal ≥ 1.00)`);
  console.log(`  ratio ours / intl-messageformat per call   ${figures.ratioPerCall.toFixed(2)}`);
  // Differing outputs are only listed; they change neither the ratios nor the exit code.
  if (figures.mismatches.length) {
    console.log('  outputs differ:');
    for (const line of figures.mismatches) console.log(`    ${line}`);
  }
}

if (require.main === module) print(run());
