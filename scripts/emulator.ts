/*
 * Runs the Firebase Auth emulator as a child process and talks to its HTTP endpoints to create,
 * disable and clear accounts. startEmulator reuses whatever already answers on the port, otherwise
 * it spawns the CLI, polls until the port opens and hands back a stop function. The account
 * helpers start nothing themselves, so an emulator must be listening before they are called. Port,
 * host and project id are shared constants, which keeps the spawned process and the requests on
 * the same target.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const EMULATOR_HOST = '127.0.0.1';
// Another port lets several checkouts on one machine run their own emulator.
export const EMULATOR_PORT = Number(process.env.HARLUNE_EMULATOR_PORT || 9099);
export const EMULATOR_ADDR = `${EMULATOR_HOST}:${EMULATOR_PORT}`;
/**
 * Goes both to the CLI and into the admin URLs, which must name the same project. The Firebase CLI
 * treats ids beginning with "demo-" as having no real project behind them.
 */
export const PROJECT_ID = 'demo-harlune';
const READY_TIMEOUT_MS = 60_000;

/**
 * Never rejects: a refused connection resolves to false, so callers can poll it without a catch.
 */
export function portOpen(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ port, host });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

async function waitFor(check: () => Promise<boolean>, what: string, child?: ChildProcess): Promise<void> {
  const until = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < until) {
    // Looked at before each check, so a child that dies at startup is reported with its exit code
    // at once and not after the 60-second timeout.
    if (child && child.exitCode !== null) throw new Error(`${what} exited with code ${child.exitCode}`);
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${what} did not start within ${READY_TIMEOUT_MS / 1000} s`);
}

export interface Emulator {
  /** False when an emulator was already running and is left alone. */
  started: boolean;
  /** The process group of an emulator this call started. */
  pid?: number;
  stop: () => Promise<void>;
}

/**
 * Writes a config to the temp folder, named by port so that checkouts on different ports do not
 * overwrite each other's. The hub and logging ports follow the auth port: with 9199 they are 9200
 * and 9201, so two checkouts need ports at least three apart.
 */
function emulatorConfig(): string {
  const file = path.join(os.tmpdir(), `harlune-firebase-${EMULATOR_PORT}.json`);
  const hubPort = EMULATOR_PORT + 1;
  const config = {
    emulators: {
      auth: { host: EMULATOR_HOST, port: EMULATOR_PORT },
      hub: { host: EMULATOR_HOST, port: hubPort },
      logging: { host: EMULATOR_HOST, port: hubPort + 1 },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  fs.writeFileSync(file, JSON.stringify(config));
  return file;
}

/** Starts the Firebase Auth emulator unless one already answers on its port. */
export async function startEmulator(opts: { quiet?: boolean } = {}): Promise<Emulator> {
  // An emulator found running belongs to someone else, so its stop does nothing.
  if (await portOpen(EMULATOR_PORT)) return { started: false, stop: async () => {} };
  const bin = path.join(__dirname, '..', 'node_modules', '.bin', 'firebase');
  const args = ['emulators:start', '--only', 'auth', '--project', PROJECT_ID];
  if (EMULATOR_PORT !== 9099) args.push('--config', emulatorConfig());
  const child = spawn(bin, args, {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: '1', FIREBASE_CLI_EXPERIMENTS: '' },
    stdio: opts.quiet === false ? 'inherit' : 'ignore',
    detached: true,
  });
  // Lets this process exit while the emulator runs on. Being detached, the child leads its own
  // process group, which stop relies on.
  child.unref();
  await waitFor(() => portOpen(EMULATOR_PORT), 'The Firebase Auth emulator', child);
  return {
    started: true,
    pid: child.pid,
    stop: async () => {
      if (child.exitCode !== null) return;
      // Listens before the signal is sent, so a quick exit cannot be missed.
      const gone = new Promise<void>((r) => child.once('exit', () => r()));
      try {
        // The negative pid signals the whole group, reaching processes the CLI has started itself.
        // It throws when the group is gone, and then nothing is left to stop.
        process.kill(-child.pid!, 'SIGINT');
      } catch {
        return;
      }
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([gone, new Promise((r) => (timer = setTimeout(r, 10_000)))]);
      // A pending timer would otherwise hold the process open for up to ten seconds after a quick
      // exit.
      clearTimeout(timer);
      // Still null after the wait means no normal exit, so the group is killed outright.
      if (child.exitCode === null) {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    },
  };
}

const base = `http://${EMULATOR_ADDR}`;

/** Creates (or signs in) an emulator account and returns its id token. */
export async function emulatorAccount(
  email: string,
  password: string,
): Promise<{ uid: string; idToken: string; refreshToken: string }> {
  // Returns the error body instead of throwing, because the caller has to tell EMAIL_EXISTS from
  // other failures.
  const call = async (op: string) => {
    const res = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=demo-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    });
    return {
      ok: res.ok,
      body: (await res.json()) as {
        localId: string;
        idToken: string;
        refreshToken: string;
        error?: { message: string };
      },
    };
  };
  // Sign-up comes first, so a repeated call with the same email and password signs in to the
  // existing account and keeps its uid. A different password fails the second call and throws.
  let r = await call('signUp');
  if (!r.ok && r.body.error?.message?.startsWith('EMAIL_EXISTS')) r = await call('signInWithPassword');
  if (!r.ok) throw new Error(`emulator account ${email}: ${r.body.error?.message}`);
  return { uid: r.body.localId, idToken: r.body.idToken, refreshToken: r.body.refreshToken };
}

/** Disables or enables an emulator account (the admin endpoint takes any bearer "owner"). */
export async function setAccountDisabled(uid: string, disabled: boolean): Promise<void> {
  const res = await fetch(`${base}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: uid, disableUser: disabled }),
  });
  if (!res.ok) throw new Error(`could not update account ${uid}: ${res.status}`);
}

/**
 * Empties the whole project, including accounts in an emulator that was already running.
 */
export async function clearAccounts(): Promise<void> {
  await fetch(`${base}/emulator/v1/projects/${PROJECT_ID}/accounts`, { method: 'DELETE' });
}
