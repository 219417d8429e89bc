/*
 * Makes sure a Chromium binary exists, installing it with apt-get when run as root, then runs the
 * Playwright tests with it and exits with their status.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const PACKAGES = ['chromium', 'fonts-noto-core', 'fonts-thai-tlwg'];

function ensureChromium(): void {
  if (fs.existsSync(CHROMIUM)) return;
  // Where getuid does not exist, as on Windows, the call gives undefined, which counts as not
  // root.
  if (process.getuid?.() !== 0) {
    console.error(
      `Chromium is missing at ${CHROMIUM}. Install Debian's ${PACKAGES.join(', ')} (apt-get install ${PACKAGES.join(' ')}) or set CHROMIUM_PATH.`,
    );
    process.exit(1);
  }
  console.log(`Installing ${PACKAGES.join(', ')} with apt-get…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', '--no-install-recommends', ...PACKAGES],
  ]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    // A null status, from a command that could not start or was killed, also lands here.
    if (r.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed; install ${PACKAGES.join(', ')} by hand.`);
      process.exit(1);
    }
  }
}

ensureChromium();
const bin = path.join(__dirname, '..', 'node_modules', '.bin', 'playwright');
/**
 * Arguments after the script name go on to Playwright, so a file or a --grep filter works here
 * too.
 */
const r = spawnSync(bin, ['test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: CHROMIUM, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
});
process.exit(r.status ?? 1);
