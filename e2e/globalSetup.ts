import path from 'node:path';

import { E2E_DB_FILE, E2E_PORT } from '../playwright.config';
import { demoEnv, exportWeb, ROOT, startStack } from '../scripts/stack';

/** Builds the web app and starts emulator + seeded backend; returns the teardown. */
export default async function globalSetup() {
  const webRoot = path.join(ROOT, 'dist', 'e2e');
  if (!process.env.E2E_SKIP_BUILD) await exportWeb(webRoot, demoEnv(E2E_PORT), true);
  const stack = await startStack({
    port: E2E_PORT,
    webRoot,
    dbFile: E2E_DB_FILE,
    // Tests drive the vans tick by tick through the test-only endpoint.
    fleet: 'steps',
  });
  return async () => {
    await stack.stop();
  };
}
