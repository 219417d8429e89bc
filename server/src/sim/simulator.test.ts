/*
 * Runs `simulator` on a clock moved by hand, so that ticks happen exactly when a test asks for
 * them and no real interval passes. `handClock` takes the place of `wallClock`, and `appWithLog`
 * supplies `log.error`, the one part of the app the simulator touches. The tests fire ticks and
 * then count the steps taken, the steps still pending or the failures logged.
 */
import type { FastifyInstance } from 'fastify';

import { simulator, type SimClock } from './simulator';

/** A clock moved by hand: `fire` runs every callback whose interval is running. */
function handClock() {
  // Maps a callback to its interval in ms; the cancel returned by `every` removes the entry, so
  // later fires pass it by.
  const running = new Map<() => void, number>();
  const clock: SimClock = {
    every: (ms, run) => {
      running.set(run, ms);
      return () => running.delete(run);
    },
  };
  return { clock, fire: () => [...running.keys()].forEach((run) => run()), intervals: () => [...running.values()] };
}

function appWithLog() {
  const errors: unknown[] = [];
  return { app: { log: { error: (e: unknown) => errors.push(e) } } as unknown as FastifyInstance, errors };
}

describe('a simulator', () => {
  it('steps on the clock at its own interval, once however often started, until stopped', () => {
    const { app } = appWithLog();
    const hand = handClock();
    let steps = 0;
    const sim = simulator(app, { intervalMs: 20_000, step: () => ++steps });
    sim.start(hand.clock);
    sim.start(hand.clock);
    expect(hand.intervals()).toEqual([20_000]);
    hand.fire();
    hand.fire();
    expect(steps).toBe(2);
    sim.stop();
    // Stopping removed the callback, so this tick reaches nothing and the count stays 2. `stop`
    // also clears the stored cancel, without which the next `start` would do nothing.
    hand.fire();
    expect(steps).toBe(2);
    sim.start(hand.clock);
    hand.fire();
    expect(steps).toBe(3);
    sim.stop();
  });

  it('takes its clocked step where one is given, and its plain step with options from callers', () => {
    const { app } = appWithLog();
    const hand = handClock();
    const seen: (string | undefined)[] = [];
    const sim = simulator<number, string>(app, {
      intervalMs: 1000,
      step: (only) => seen.push(only),
      clockStep: () => seen.push('watched'),
    });
    sim.step('one');
    sim.start(hand.clock);
    hand.fire();
    sim.stop();
    expect(seen).toEqual(['one', 'watched']);
  });

  it('skips clock ticks while a slow step runs, instead of stacking them', async () => {
    const { app } = appWithLog();
    const hand = handClock();
    const pending: (() => void)[] = [];
    const sim = simulator(app, {
      intervalMs: 1000,
      step: () => new Promise<void>((resolve) => pending.push(resolve)),
    });
    sim.start(hand.clock);
    hand.fire();
    hand.fire();
    hand.fire();
    // The first tick marks the simulator as running until its promise settles; the other two
    // return early, so one step is pending, not three.
    expect(pending).toHaveLength(1);
    pending[0]!();
    // The running flag is cleared in a `finally` shortly after the promise resolves.
    // `setImmediate` comes after those promise callbacks, so the next tick is accepted.
    await new Promise((resolve) => setImmediate(resolve));
    hand.fire();
    expect(pending).toHaveLength(2);
    sim.stop();
  });

  // A throw is caught and logged within the tick; a rejection is logged later, by the promise's
  // own `catch`.
  it.each([
    [
      'throws',
      () => {
        throw new Error('broken');
      },
    ],
    ['rejects', () => Promise.reject(new Error('broken'))],
  ])('logs a clocked step that %s and keeps going', async (_how, failing) => {
    const { app, errors } = appWithLog();
    const hand = handClock();
    let calls = 0;
    const sim = simulator(app, {
      intervalMs: 1000,
      step: () => {
        calls += 1;
        return failing();
      },
    });
    sim.start(hand.clock);
    hand.fire();
    // Lets the rejecting step be logged and its running flag cleared; fired too early, the second
    // tick would be skipped and `calls` would stay at 1.
    await new Promise((resolve) => setImmediate(resolve));
    hand.fire();
    await new Promise((resolve) => setImmediate(resolve));
    sim.stop();
    expect(calls).toBe(2);
    expect(errors).toEqual([new Error('broken'), new Error('broken')]);
  });
});
