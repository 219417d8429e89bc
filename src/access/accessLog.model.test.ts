/*
 * Drives the real log module and a small reference queue with the same generated commands, then
 * compares the requests made, the returned count and the stored list. An entry's id travels in its
 * `lock` field, which lets requests and stored entries be matched to the model. The fake backend's
 * handler shares `script` and `sentIds` with the property, so a flush has to set the first and
 * empty the second before it starts. A restart replaces the module but leaves the model as it is.
 */
import type AsyncStorageType from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { STORAGE_KEYS } from '@/core/storage';
import { fail, fakeBackend, network, ok, type Reply } from '@/testing';

import type { AccessLogBody, PendingAccessLog } from './types';

/*
 * Model test of the pending log: random runs of appends, flushes against
 * random server answers, and restarts, checked after every step against a
 * plain list that follows the queue's rules.
 */

const KEY = STORAGE_KEYS.pendingAccessLogs;
const DAY = 24 * 3600000;
/**
 * Copied by hand from accessLog.ts, of which only types are imported here; a limit changed there
 * must change here too.
 */
const MAX_SEND_ATTEMPTS = 10;
const LIMIT = 200;

type ServerAnswer = 'ok' | '401' | '404' | '503' | 'network';
type Command =
  | { kind: 'enqueue'; count: number; old: boolean; attempts: number }
  | { kind: 'flush'; answers: ServerAnswer[] }
  | { kind: 'restart' };

interface ModelEntry {
  id: string;
  old: boolean;
  attempts: number;
}

/** The queue's rules, written as simply as possible. */
class ReferenceQueue {
  list: ModelEntry[] = [];

  enqueue(e: ModelEntry) {
    // Appending to a full list of 200 drops the entry at the front, the oldest one.
    this.list = [...this.list, e].slice(-LIMIT);
  }

  flush(answers: ServerAnswer[]): { sent: string[]; count: number } {
    const sent: string[] = [];
    let done = 0;
    let changed: ModelEntry | undefined;
    for (const entry of this.list) {
      if (entry.old) {
        done += 1;
        continue;
      }
      sent.push(entry.id);
      // Answers are matched to requests, not to list positions, so an expired entry uses none up.
      const answer = answers[sent.length - 1] ?? 'ok';
      // Leaves before `done` grows, so this entry and those behind it stay queued.
      if (answer === '401') break;
      if (answer === '503' || answer === 'network') {
        done += 1;
        // A failure at 8 attempts keeps the entry with 9; at 9 it would reach 10, so the entry
        // goes.
        if (entry.attempts + 1 < MAX_SEND_ATTEMPTS) changed = { ...entry, attempts: entry.attempts + 1 };
        break;
      }
      done += 1;
    }
    const count = sent.filter((_, i) => (answers[i] ?? 'ok') === 'ok').length;
    // With [old, a, b] and answers ok, 503: a and b are sent, `done` is 3, the count is 1 and the
    // list becomes [b] with one more attempt.
    this.list = changed ? [changed, ...this.list.slice(done)] : this.list.slice(done);
    return { sent, count };
  }
}

/**
 * Bursts of up to 120 let a run pass the limit of 200, and attempts of 8 and 9 lie on either side
 * of the last retry.
 */
const commandArb: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('enqueue' as const),
      count: fc.oneof(
        { weight: 5, arbitrary: fc.constant(1) },
        { weight: 1, arbitrary: fc.integer({ min: 2, max: 120 }) },
      ),
      old: fc.boolean(),
      attempts: fc.constantFrom(0, 0, 0, 8, 9),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('flush' as const),
      answers: fc.array(fc.constantFrom<ServerAnswer>('ok', 'ok', 'ok', '401', '404', '503', 'network'), {
        maxLength: 8,
      }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
);

interface Process {
  disk: typeof AsyncStorageType;
  log: typeof import('./accessLog');
}

/** A new app process: fresh module state, the key-value store's contents carried over. */
async function boot(persisted: string | null): Promise<Process> {
  jest.resetModules();
  const mod = jest.requireMock<{ default?: typeof AsyncStorageType }>('@react-native-async-storage/async-storage');
  const disk = (mod.default ?? mod) as typeof AsyncStorageType;
  await disk.clear();
  if (persisted !== null) await disk.setItem(KEY, persisted);
  return { disk, log: jest.requireActual<typeof import('./accessLog')>('./accessLog') };
}

function toAnswer(a: ServerAnswer): Reply {
  if (a === 'ok') return ok();
  if (a === 'network') return network();
  return fail(Number(a));
}

it('behaves like the reference queue over random runs', async () => {
  let script: ServerAnswer[] = [];
  const sentIds: string[] = [];
  const api = fakeBackend((req) => {
    sentIds.push((req.body as AccessLogBody).lock ?? '');
    return toAnswer(script[sentIds.length - 1] ?? 'ok');
  });

  try {
    await fc.assert(
      fc.asyncProperty(fc.array(commandArb, { maxLength: 25 }), async (commands) => {
        let proc = await boot(null);
        const model = new ReferenceQueue();
        let n = 0;
        for (const cmd of commands) {
          if (cmd.kind === 'enqueue') {
            for (let i = 0; i < cmd.count; i += 1) {
              n += 1;
              const e: ModelEntry = { id: `e${n}`, old: cmd.old, attempts: cmd.attempts };
              // Nine days is past the 8-day age limit and one minute is well inside it. Zero
              // attempts are left out, as the module itself stores them.
              const entry: PendingAccessLog = {
                bookingId: 'bk_1',
                method: 'ble',
                action: 'unlock',
                success: true,
                lock: e.id,
                offline: true,
                at: new Date(Date.now() - (e.old ? 9 * DAY : 60000)).toISOString(),
                ...(e.attempts ? { attempts: e.attempts } : {}),
              };
              await proc.log.enqueueAccessLog(entry);
              model.enqueue(e);
            }
          } else if (cmd.kind === 'flush') {
            script = cmd.answers;
            // Emptied in place because the handler indexes `script` by this array's length;
            // leftovers would shift the answers.
            sentIds.length = 0;
            const count = await proc.log.flushAccessLogs();
            const expected = model.flush(cmd.answers);
            expect(sentIds).toEqual(expected.sent);
            expect(count).toBe(expected.count);
          } else {
            // Only the stored text survives. The model needs no change, since every earlier
            // command was awaited and had written its result.
            proc = await boot(await proc.disk.getItem(KEY));
          }
          const actual = (await proc.log.readPendingLogs()).map((e) => ({ id: e.lock, attempts: e.attempts ?? 0 }));
          expect(actual).toEqual(model.list.map((e) => ({ id: e.id, attempts: e.attempts })));
        }
      }),
      { numRuns: 60 },
    );
  } finally {
    api.restore();
  }
});
