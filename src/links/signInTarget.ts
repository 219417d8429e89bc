import { signInTargetPath } from './deepLinks';

// Kept in memory only: a link opened while signed out leads there once, after this sign-in.
let pending: string | undefined;

/** Keeps where a link asked to go while signed out; paths that are no screen of ours are dropped. */
export function rememberSignInTarget(path: string | undefined | null): void {
  const target = signInTargetPath(path);
  if (target) pending = target;
}

/** The kept target, once: taking it forgets it. */
export function takeSignInTarget(): string | undefined {
  const target = pending;
  pending = undefined;
  return target;
}
