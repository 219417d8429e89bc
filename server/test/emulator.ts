/**
 * The Firebase Auth emulator, for the suites that need it and no others. A
 * suite opts in with `needsAuthEmulator()` at its top; the first one in a run
 * starts the emulator, the rest find it running, and the run's global teardown
 * stops what the run started. An emulator already running (the demo, another
 * test run) is used and left alone.
 */
import fs from 'node:fs';
import path from 'node:path';

import { EMULATOR_ADDR, EMULATOR_PORT, portOpen, startEmulator } from '../../scripts/emulator';

const START_TIMEOUT_MS = 90_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const lockOf = (runDir: string) => path.join(runDir, 'emulator.lock');
const pidFileOf = (runDir: string) => path.join(runDir, 'emulator.pid');
const failureOf = (runDir: string) => path.join(runDir, 'emulator.failed');

async function start(): Promise<void> {
  if (await portOpen(EMULATOR_PORT)) return;
  // The run's scratch folder: made by the global setup, inherited by the workers.
  const runDir = process.env.HARLUNE_TEST_RUN;
  if (!runDir) {
    throw new Error(
      `The Auth emulator is not running on ${EMULATOR_ADDR} and this run has no global setup to stop one it starts; run jest with the project's jest.config.js.`,
    );
  }
  let starter = true;
  try {
    fs.mkdirSync(lockOf(runDir));
  } catch {
    starter = false;
  }
  if (starter) {
    try {
      const emulator = await startEmulator();
      if (emulator.started && emulator.pid) fs.writeFileSync(pidFileOf(runDir), String(emulator.pid));
    } catch (failure) {
      fs.writeFileSync(failureOf(runDir), String(failure));
      throw failure;
    }
    return;
  }
  // Another worker is starting it.
  const until = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < until) {
    if (await portOpen(EMULATOR_PORT)) return;
    if (fs.existsSync(failureOf(runDir))) throw new Error(fs.readFileSync(failureOf(runDir), 'utf8'));
    await sleep(250);
  }
  throw new Error(`The Auth emulator did not open ${EMULATOR_ADDR} within ${START_TIMEOUT_MS / 1000} s`);
}

let ready: Promise<void> | undefined;

/** Resolves once the emulator answers, starting it if this run has not yet. */
export function ensureAuthEmulator(): Promise<void> {
  ready ??= start();
  return ready;
}

/** Opts a suite in: the emulator is up before its first hook or test runs. */
export function needsAuthEmulator(): void {
  beforeAll(ensureAuthEmulator, START_TIMEOUT_MS);
}

function alive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Stops the emulator if a suite of this run started it (the global teardown calls this). */
export async function stopStartedEmulator(runDir: string): Promise<void> {
  const pidFile = pidFileOf(runDir);
  if (!fs.existsSync(pidFile)) return;
  const pid = Number(fs.readFileSync(pidFile, 'utf8'));
  if (!alive(pid)) return;
  process.kill(-pid, 'SIGINT');
  const until = Date.now() + 10_000;
  while (Date.now() < until && alive(pid)) await sleep(200);
  if (alive(pid)) process.kill(-pid, 'SIGKILL');
}
