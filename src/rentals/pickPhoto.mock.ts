// Stand-in for the photo picker in tests: a test queues what the next pick gives.
import type { PickOutcome } from './pickPhoto';

type Outcome = PickOutcome;

const queue: Outcome[] = [];
const calls: ('camera' | 'library')[] = [];

export const photoPicker = {
  /** The outcomes of the next picks, in order; with none queued a pick is cancelled. */
  queue(...outcomes: Outcome[]) {
    queue.push(...outcomes);
  },
  calls,
  reset() {
    queue.length = 0;
    calls.length = 0;
  },
};

export async function pickPhoto(source: 'camera' | 'library'): Promise<PickOutcome> {
  calls.push(source);
  return queue.shift();
}
