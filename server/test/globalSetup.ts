import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Starts nothing: suites that need the Auth emulator start it (see ./emulator).
// The workers inherit the run's scratch folder, where they agree on who starts it.
export default function globalSetup() {
  process.env.HARLUNE_TEST_RUN = fs.mkdtempSync(path.join(os.tmpdir(), 'harlune-jest-'));
}
