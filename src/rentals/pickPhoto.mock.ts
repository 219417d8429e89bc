// Stand-in for the photo picker in tests: a test queues what the next pick gives.
import type { PickedPhoto } from './pickPhoto';

type Outcome = 'denied' | undefined | PickedPhoto;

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

export async function pickPhoto(source: 'camera' | 'library'): Promise<'denied' | undefined | PickedPhoto> {
  calls.push(source);
  return queue.shift();
}
