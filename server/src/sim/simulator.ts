import type { FastifyInstance } from 'fastify';

/** What drives a simulator between steps: the wall clock in the demo, a test's hand otherwise. */
export interface SimClock {
  /** Calls `run` every `ms` until the returned cancel is called. */
  every: (ms: number, run: () => void) => () => void;
}

/** Real intervals that never keep the process alive by themselves. */
export const wallClock: SimClock = {
  every: (ms, run) => {
    const timer = setInterval(run, ms);
    timer.unref?.();
    return () => clearInterval(timer);
  },
};

/**
 * The shape of the stand-in's simulators (the emergency operator, the food
 * kitchen, the tracked fleet): tests and the development routes call `step`;
 * the demo lets them run on the clock at their own pace.
 */
export interface Simulator<Report, Options = undefined> {
  /** One step now; answers what it changed. */
  step: (options?: Options) => Report;
  /** Steps on the clock at the simulator's interval until `stop`; a second start changes nothing. */
  start: (clock?: SimClock) => void;
  stop: () => void;
}

export interface SimulatorSpec<Report, Options> {
  intervalMs: number;
  step: (options?: Options) => Report;
  /** What a step on the clock does, when it differs from a plain `step()`. */
  clockStep?: () => Report;
}

/** A simulator whose clocked steps log their failures and never overlap: a slow one is skipped over. */
export function simulator<Report, Options = undefined>(
  app: FastifyInstance,
  spec: SimulatorSpec<Report, Options>,
): Simulator<Report, Options> {
  const clockStep = spec.clockStep ?? (() => spec.step());
  let cancel: (() => void) | undefined;
  let running = false;

  const onClock = () => {
    if (running) return;
    let result: Report;
    try {
      result = clockStep();
    } catch (failure) {
      app.log.error(failure);
      return;
    }
    if (result instanceof Promise) {
      running = true;
      result
        .catch((failure: unknown) => app.log.error(failure))
        .finally(() => {
          running = false;
        });
    }
  };

  return {
    step: spec.step,
    start: (clock = wallClock) => {
      cancel ??= clock.every(spec.intervalMs, onClock);
    },
    stop: () => {
      cancel?.();
      cancel = undefined;
    },
  };
}
