/*
 * Builds the web app, starts the local stack behind it and prints what a person needs to try it.
 * Control runs through main once: busy ports end it early, then come the build, the stack, a timer
 * for check-in notices and the printed accounts. After that the process stays up until SIGINT or
 * SIGTERM stops the timer and the stack.
 */
import path from 'node:path';

import { EMULATOR_PORT, portOpen } from './emulator';
import { demoEnv, exportWeb, ROOT, startStack } from './stack';
import { notifyCheckInOpenings } from '../server/src/push/notices';
import { DEMO_PASSWORD, DEMO_USERS } from '../server/src/seed';
import { SEED_VEHICLES } from '../server/src/seed/bookings';
import { stickerCodeOf } from '../server/src/seed/inspections';

const PORT = Number(process.env.PORT ?? 8080);
/**
 * Pause between notice rounds; a round that fails is swallowed, so the next one still comes 30
 * seconds later.
 */
const CHECK_IN_NOTICE_EVERY_MS = 30_000;

async function main() {
  // Both ports are tested before the build, so a clash shows at once and not after the minute the
  // export takes.
  if (await portOpen(EMULATOR_PORT)) {
    console.error(
      `Port ${EMULATOR_PORT} (Firebase Auth emulator) is busy: is another demo or test run still going? Stop it first.`,
    );
    process.exit(1);
  }
  if (await portOpen(PORT)) {
    console.error(`Port ${PORT} is busy: stop the other process or run with PORT=<free port>.`);
    process.exit(1);
  }
  const webRoot = path.join(ROOT, 'dist', 'demo');
  console.log('Building the web app (about a minute)…');
  await exportWeb(webRoot, demoEnv(PORT), true);
  const stack = await startStack({
    port: PORT,
    webRoot,
    dbFile: path.join(ROOT, '.data', 'demo.sqlite'),
    simulators: true,
    fleet: 'clock',
  });

  // What the platform's schedulers would send: check-in opening notices.
  const notices = setInterval(() => void notifyCheckInOpenings(stack.app).catch(() => {}), CHECK_IN_NOTICE_EVERY_MS);

  console.log(`\nHarlune is running at ${stack.url}\n`);
  console.log(`Sign in with any of these accounts (password "${DEMO_PASSWORD}"):`);
  for (const u of DEMO_USERS) console.log(`  ${u.email.padEnd(24)} ${u.blurb}`);
  // The browser has no camera scanner: check-in takes the code printed under the van's sticker.
  console.log(`\nSticker code for the renter's check-in (Ember): ${stickerCodeOf(stack.app.db, SEED_VEHICLES.ember)}`);
  console.log('A simulated Dovra operator moves each new emergency case along within about a minute.');
  console.log(`\nUI kit gallery: ${stack.url}/dev/kit`);
  console.log('Press Ctrl-C to stop.');

  // Shared by both signals: a second Ctrl-C returns early, so stack.stop() is called once and the
  // exit waits for it.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    clearInterval(notices);
    void stack.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((failure) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
