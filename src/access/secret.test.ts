/*
 * Follows one lock secret through fetching a key, reporting, queueing, flushing, syncing and
 * clearing, then searches the log requests, the storage writes and the console output for it. The
 * steps share one key cache and one queue, so their order matters: what an early step fails to
 * send is left for the later ones to flush.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fail, fakeBackend, network, ok, type Reply, type SentRequest } from '@/testing';

import { enqueueAccessLog, flushAccessLogs, reportAccessLog } from './accessLog';
import { getCredentials, refreshCredential, wipeAllCredentials } from './credentials';
import { clearOfflineAccess, syncOfflineAccess } from './offline';
import type { AccessLogBody, PendingAccessLog } from './types';

const SECRET = 'LD-7f3a9c-very-secret-lock-data';
const HOUR = 3600000;
const iso = (fromNow: number) => new Date(Date.now() + fromNow).toISOString();

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

it('lockData never reaches the key-value store, a log body or the console', async () => {
  const consoleCalls: unknown[][] = [];
  // Console output is recorded rather than printed, from before the first access call, so that it
  // can be searched at the end.
  for (const m of CONSOLE_METHODS) {
    jest.spyOn(console, m).mockImplementation((...args: unknown[]) => {
      consoleCalls.push(args);
    });
  }
  await AsyncStorage.clear();

  const logAnswers: Reply[] = [ok(), network(), fail(503), ok(), network(), ok(), ok(), ok(), ok()];
  const api = fakeBackend((req: SentRequest) => {
    if (req.path.endsWith('/access/credential')) {
      return ok({
        check: { allowed: true },
        credentials: [
          {
            bookingId: 'bk_1',
            lock: 'door',
            lockData: SECRET,
            lockMac: 'AA:BB',
            provider: 'ttlock',
            validFrom: iso(-HOUR),
            validTo: iso(HOUR),
          },
        ],
      });
    }
    // Log requests take the scripted answers in turn, while key requests leave the script alone;
    // once the nine are used up, further ones succeed.
    return logAnswers.shift() ?? ok();
  });

  const credential = await refreshCredential('bk_1');
  // Shows that the secret really is in the app's hands; without this the searches below could pass
  // for want of anything to find.
  expect(credential?.lockData).toBe(SECRET);
  const [key] = getCredentials('bk_1');

  // A careless caller hands whole records around; none of the extra fields may travel.
  const leaky = {
    ...key,
    key,
    method: 'ble',
    action: 'unlock',
    success: true,
    reason: 'ok',
  } as unknown as AccessLogBody;
  await reportAccessLog('bk_1', leaky); // sent
  await reportAccessLog('bk_1', { ...leaky, success: false }); // no connection: queued
  await enqueueAccessLog({
    ...(leaky as object),
    bookingId: 'bk_1',
    offline: true,
    at: iso(0),
  } as unknown as PendingAccessLog);
  await flushAccessLogs(); // 503, then later ones wait
  await syncOfflineAccess();
  await flushAccessLogs();
  await clearOfflineAccess({ flush: true });

  const logBodies = api.calls.filter((r) => r.path.endsWith('/access/log')).map((r) => r.rawBody ?? '');
  // An empty list would satisfy the loops below, so a minimum number of bodies is required first.
  // Searching the raw text also catches a secret nested inside `key`.
  expect(logBodies.length).toBeGreaterThanOrEqual(4);
  for (const body of logBodies) expect(body).not.toContain(SECRET);
  for (const body of logBodies) expect(Object.keys(JSON.parse(body)).sort()).not.toContain('lockMac');

  // Serialising the whole argument list means each write is searched by its storage key as well as
  // its value.
  const written = [
    ...jest.mocked(AsyncStorage.setItem).mock.calls.map((c) => JSON.stringify(c)),
    ...jest.mocked(AsyncStorage.multiSet).mock.calls.map((c) => JSON.stringify(c)),
  ];
  expect(written.length).toBeGreaterThan(0);
  for (const w of written) expect(w).not.toContain(SECRET);

  expect(JSON.stringify(consoleCalls)).not.toContain(SECRET);

  api.restore();
  wipeAllCredentials();
});
