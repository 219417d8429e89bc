/*
 * Stops the emulator this run started, then deletes the folder holding its pid file.
 */
import fs from 'node:fs';

import { stopStartedEmulator } from './emulator';

export default async function globalTeardown() {
  const runDir = process.env.HARLUNE_TEST_RUN;
  if (!runDir) return;
  await stopStartedEmulator(runDir);
  fs.rmSync(runDir, { recursive: true, force: true });
}
