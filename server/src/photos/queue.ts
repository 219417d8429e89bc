/**
 * Runs at most `width` tasks at once. Waiting tasks are taken one account at a
 * time in turn, so an account with many uploads waiting delays another
 * account's upload by at most one of its own.
 */
export class FairQueue {
  private running = 0;
  private readonly waiting = new Map<string, (() => void)[]>();
  /** Accounts with waiting tasks, in the order they get their next turn. */
  private readonly turns: string[] = [];

  constructor(readonly width: number) {}

  run<T>(account: string, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1;
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running -= 1;
            this.next();
          });
      };
      const line = this.waiting.get(account);
      if (line) {
        line.push(start);
      } else {
        this.waiting.set(account, [start]);
        this.turns.push(account);
      }
      this.next();
    });
  }

  /** Tasks started and not finished, and tasks waiting. */
  get load(): { running: number; waiting: number } {
    let waiting = 0;
    for (const line of this.waiting.values()) waiting += line.length;
    return { running: this.running, waiting };
  }

  private next(): void {
    while (this.running < this.width && this.turns.length > 0) {
      const account = this.turns.shift()!;
      const line = this.waiting.get(account)!;
      const start = line.shift()!;
      if (line.length > 0) this.turns.push(account);
      else this.waiting.delete(account);
      start();
    }
  }
}

/** Counts an account's uploads in progress, so that one account cannot hold many bodies in memory at once. */
export class InFlight {
  private readonly counts = new Map<string, number>();

  constructor(readonly max: number) {}

  /** A release function, or undefined when the account is at its maximum. */
  claim(account: string): (() => void) | undefined {
    const count = this.counts.get(account) ?? 0;
    if (count >= this.max) return undefined;
    this.counts.set(account, count + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.counts.get(account) ?? 1) - 1;
      if (left <= 0) this.counts.delete(account);
      else this.counts.set(account, left);
    };
  }
}
