/*
 * Starts the server process: checks the settings, opens the database, builds the app, attaches
 * realtime and listens until a signal closes it. Failures an operator can act on end with a short
 * message and exit code 1; others are rethrown with their stack.
 */
import path from 'node:path';

import { buildApp } from './app';
import { MigrationChangedError, openDb, type Db } from './db';
import { productionSettings } from './productionEnv';
import { firebaseTransport } from './push';
import { attachRealtime } from './realtime';

const PORT = Number(process.env.PORT ?? 8080);
const HOST = process.env.HOST ?? '127.0.0.1';
const DATA_DIR = path.resolve(process.env.DATA_DIR ?? '.data');
const WEB_ROOT = process.env.WEB_ROOT ? path.resolve(process.env.WEB_ROOT) : undefined;

function openDatabase(): Db {
  try {
    return openDb(process.env.DB_FILE ?? path.join(DATA_DIR, 'harlune.sqlite'));
  } catch (failure) {
    if (failure instanceof MigrationChangedError) {
      console.error(failure.message);
      process.exit(1);
    }
    throw failure;
  }
}

async function main() {
  // Comes before the database is opened, so refused settings end the process without touching the
  // data.
  const settings = productionSettings(process.env);
  if ('refused' in settings) {
    console.error(settings.refused);
    process.exit(1);
  }
  const db = openDatabase();
  const app = await buildApp({
    db,
    webRoot: WEB_ROOT,
    dataDir: DATA_DIR,
    logger: process.env.LOG === '1',
    push: firebaseTransport(),
    publicOrigin: settings.publicOrigin,
    photoUrlSecret: settings.photoUrlSecret,
    connectSources: settings.mapOrigins,
  });
  // Attached before listening, so no client can connect while the realtime side is still missing.
  attachRealtime(app);
  try {
    await app.listen({ port: PORT, host: HOST });
  } catch (failure) {
    if ((failure as { code?: string }).code === 'EADDRINUSE') {
      console.error(`Port ${PORT} is busy: stop the other process or set PORT to a free port.`);
      process.exit(1);
    }
    throw failure;
  }
  const stop = () => {
    // Exits only once the app has finished closing.
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
