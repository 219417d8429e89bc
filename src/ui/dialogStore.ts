import type { ConfirmOptions } from './dialogTypes';

export type DialogRequest =
  | { kind: 'notify'; id: number; title: string; message?: string; dismissLabel?: string }
  | ({ kind: 'confirm'; id: number } & ConfirmOptions);

type Pending = { request: DialogRequest; resolve: (answer: boolean) => void };

type DialogInput =
  { kind: 'notify'; title: string; message?: string; dismissLabel?: string } | ({ kind: 'confirm' } & ConfirmOptions);

let nextId = 1;
let queue: Pending[] = [];
const listeners = new Set<() => void>();
let hosts = 0;

function emit() {
  for (const listener of listeners) listener();
}

/** Dialogs wait in line: one is shown at a time, in the order they were asked for. */
export function showDialog(input: DialogInput): Promise<boolean> {
  return new Promise((resolve) => {
    queue = [...queue, { request: { ...input, id: nextId++ } as DialogRequest, resolve }];
    emit();
  });
}

/** The dialog on screen, if any. */
export function currentDialog(): DialogRequest | undefined {
  return queue[0]?.request;
}

/** Answers the dialog on screen; a stale id (already answered) is ignored. */
export function answerDialog(id: number, answer: boolean): void {
  const head = queue[0];
  if (!head || head.request.id !== id) return;
  queue = queue.slice(1);
  emit();
  head.resolve(answer);
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Hosts register so that callers know whether anything will draw their dialog. */
export function registerHost(): () => void {
  hosts += 1;
  return () => {
    hosts -= 1;
  };
}

export function hasHost(): boolean {
  return hosts > 0;
}
