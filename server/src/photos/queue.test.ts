/*
 * Exercises both limiters with tasks whose end the test controls. A gate logs its name when
 * FairQueue starts it and stays pending until opened, so the log gives the start order while load
 * gives the counts. InFlight works synchronously, so its test only claims and releases.
 */
import { FairQueue, InFlight } from './queue';

/** A task that finishes when the test says so, recording when it started. */
function gate(log: string[], name: string) {
  let open!: () => void;
  const done = new Promise<void>((resolve) => (open = resolve));
  return { task: () => (log.push(name), done), open };
}

/**
 * setImmediate fires after pending promise callbacks, so by then a finished task has given up its
 * place and the next has started.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('FairQueue', () => {
  it('runs at most its width at once, and an account waits behind at most one task of a flooding one', async () => {
    const queue = new FairQueue(2);
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    const runs: Promise<void>[] = [];
    const add = (account: string, name: string) => {
      const g = gate(started, name);
      gates.set(name, g);
      runs.push(queue.run(account, g.task));
    };
    for (let i = 1; i <= 5; i++) add('flood', `flood${i}`);
    add('honest', 'honest1');
    add('other', 'other1');
    await settle();
    expect(started).toEqual(['flood1', 'flood2']);
    // Seven tasks were added and two run, leaving three of the flood's plus honest1 and other1.
    expect(queue.load).toEqual({ running: 2, waiting: 5 });

    // Turns go round the waiting accounts: the flood's third, then each of the others, then its fourth.
    gates.get('flood1')!.open();
    await settle();
    gates.get('flood2')!.open();
    await settle();
    gates.get('flood3')!.open();
    await settle();
    expect(started).toEqual(['flood1', 'flood2', 'flood3', 'honest1', 'other1']);
    // Opens the gates of flood4 and flood5 too, so they finish as soon as they start.
    for (const g of gates.values()) g.open();
    await Promise.all(runs);
    expect(started).toHaveLength(7);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  it('frees the place of a task that fails and hands the failure to its caller', async () => {
    const queue = new FairQueue(1);
    const failing = queue.run('a', () => Promise.reject(new Error('bad file')));
    // With a width of 1 this starts only once the failed task's place is free.
    const next = queue.run('a', async () => 'next');
    await expect(failing).rejects.toThrow('bad file');
    await expect(next).resolves.toBe('next');
  });
});

describe('InFlight', () => {
  it('refuses an account at its maximum until one of its places is released, once', () => {
    const uploads = new InFlight(2);
    const first = uploads.claim('a')!;
    expect(uploads.claim('a')).toBeDefined();
    expect(uploads.claim('a')).toBeUndefined();
    expect(uploads.claim('b')).toBeDefined();
    first();
    // The repeat must change nothing: the count stays at 1, so one more claim fits and the next is
    // refused.
    first();
    expect(uploads.claim('a')).toBeDefined();
    expect(uploads.claim('a')).toBeUndefined();
  });
});
