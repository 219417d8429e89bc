import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { EMULATOR_ADDR, portOpen, startEmulator, type Emulator } from './emulator';
import { seedDemo } from './seed';
import { addWebAppFiles } from './webApp';
import { buildApp } from '../server/src/app';
import { openDb } from '../server/src/db';
import { attachRealtime } from '../server/src/realtime';
import { createFleetSim } from '../server/src/sim/fleet';
import { createOperator } from '../server/src/sim/operator';
import { createOrderSim } from '../server/src/sim/orders';
import { precompress } from '../server/src/webBuild';

export const ROOT = path.join(__dirname, '..');

/** The build settings of a web build that talks to the local stack. */
export function demoEnv(port: number): Record<string, string> {
  return {
    EXPO_PUBLIC_API_URL: `http://localhost:${port}/api/v1`,
    EXPO_PUBLIC_WEB_URL: 'https://harlune.ruvoziru.com',
    EXPO_PUBLIC_BRAND: 'harlune',
    EXPO_PUBLIC_LOCK_MODE_OVERRIDE: '',
    EXPO_PUBLIC_SUPPORT_PHONE: '+4930123456789',
    EXPO_PUBLIC_SUPPORT_LINE_URL: 'https://line.me/R/ti/p/@harlune',
    // The backend's own offline style: the demo and the tests have no tile server.
    EXPO_PUBLIC_MAP_STYLE_URL: `http://localhost:${port}/map/style.json`,
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-harlune.firebaseapp.com',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-harlune',
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'demo-harlune.appspot.com',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:demo',
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: EMULATOR_ADDR,
    EXPO_PUBLIC_DEV_TOOLS: '1',
  };
}

function run(cmd: string, args: string[], env: Record<string, string>, quiet: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd: ROOT,
      env: { ...process.env, ...env, EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: quiet ? ['ignore', 'ignore', 'pipe'] : 'inherit',
    });
    let err = '';
    child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed (${code})\n${err}`)),
    );
  });
}

/** Exports the web build with the given settings into outDir. */
export async function exportWeb(outDir: string, env: Record<string, string>, quiet = false): Promise<void> {
  fs.rmSync(outDir, { recursive: true, force: true });
  // Production web exports drop unused exports (Expo's tree shaking). In that
  // mode Metro's cache keeps the inlined EXPO_PUBLIC_* values of an earlier
  // build, so every export starts from a clear cache.
  const shaking = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };
  const args = ['export', '-p', 'web', '--output-dir', outDir, '--clear'];
  await run(path.join(ROOT, 'node_modules', '.bin', 'expo'), args, { ...shaking, ...env }, quiet);
  await addWebAppFiles(outDir);
  precompress(outDir);
}

/** The settings of a production build against the local stack: no development tools. */
export function productionEnv(port: number): Record<string, string> {
  return { ...demoEnv(port), EXPO_PUBLIC_DEV_TOOLS: '' };
}

/**
 * Exports the phone build (Hermes bytecode and its assets) with the given
 * settings into outDir; rejects with Metro's output on any failure.
 */
export async function exportAndroid(outDir: string, env: Record<string, string>, quiet = false): Promise<void> {
  fs.rmSync(outDir, { recursive: true, force: true });
  const args = ['export', '-p', 'android', '--output-dir', outDir, '--clear'];
  await run(path.join(ROOT, 'node_modules', '.bin', 'expo'), args, env, quiet);
}

export interface Stack {
  url: string;
  /** The running backend, for benches that publish events or add rows. */
  app: FastifyInstance;
  stop: () => Promise<void>;
}

export interface StackOptions {
  port: number;
  webRoot: string;
  dbFile: string;
  /** Runs the demo's simulators (the emergency operator, the food orders) on their own clock; tests step them. */
  simulators?: boolean;
  /**
   * How the fleet simulator runs: by the clock at 1 Hz (the demo), or one tick
   * per POST to the development route "/dev/fleet/tick" (end-to-end tests). Off otherwise.
   */
  fleet?: 'clock' | 'steps';
}

/** Emulator, seeded database and backend serving the web build, all on loopback. */
export async function startStack(opts: StackOptions): Promise<Stack> {
  if (await portOpen(opts.port)) {
    throw new Error(`Port ${opts.port} is busy: stop the other process (an earlier demo?) or set PORT to a free port.`);
  }
  let emulator: Emulator | undefined;
  try {
    emulator = await startEmulator();
    process.env.FIREBASE_AUTH_EMULATOR_HOST = EMULATOR_ADDR;
    await seedDemo(opts.dbFile);
    const db = openDb(opts.dbFile);
    const app = await buildApp({
      db,
      webRoot: opts.webRoot,
      dataDir: path.dirname(opts.dbFile),
      connectSources: [`http://${EMULATOR_ADDR}`],
      devTools: { fleetTicks: opts.fleet === 'steps' },
      // The address the web build is served from: its picture addresses must be of its own origin.
      publicOrigin: `http://localhost:${opts.port}`,
    });
    attachRealtime(app);
    await app.listen({ port: opts.port, host: '127.0.0.1' });
    const clocked = [
      ...(opts.simulators ? [createOperator(app), createOrderSim(app)] : []),
      ...(opts.fleet === 'clock' ? [createFleetSim(app)] : []),
    ];
    for (const sim of clocked) sim.start();
    return {
      url: `http://localhost:${opts.port}`,
      app,
      stop: async () => {
        for (const sim of clocked) sim.stop();
        await app.close();
        db.close();
        await emulator?.stop();
      },
    };
  } catch (failure) {
    await emulator?.stop();
    throw failure;
  }
}
