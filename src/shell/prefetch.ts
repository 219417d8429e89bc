import { onFirstInteraction, whenIdle } from '@/core/platform';
import { LOCALES, loadCatalog } from '@/i18n';
import { loadTransport } from '@/realtime';

/** How long the browser may stay busy with the first screen before the rest is fetched anyway. */
export const PREFETCH_IDLE_TIMEOUT_MS = 3000;
/** Opened signed in, the rest waits this long for the user's first press before it is fetched anyway. */
export const PREFETCH_START_DELAY_MS = 15_000;

let fetchScreens: (() => void) | undefined;
let started = false;

/** The browser entry hands over how to fetch the screens whose code has not arrived. */
export function registerScreenPrefetch(fetch: () => void): void {
  fetchScreens = fetch;
}

/**
 * Fetches every screen's code, the realtime client and every language once per
 * run, so that a rental or a language never opened before still opens without
 * signal. A language that fails to arrive is tried again when it is chosen.
 */
export function prefetchRest(): void {
  if (started) return;
  started = true;
  fetchScreens?.();
  loadTransport().catch(() => {});
  for (const locale of LOCALES) loadCatalog(locale).catch(() => {});
}

/**
 * Calls `prefetchRest` at the browser's next quiet moment once the user is
 * signed in: right after a sign-in; for an app opened signed in, at the first
 * press or key (or after a while), so that loading the rentals list is not
 * slowed by it. Answers a function that cancels it while it has not started.
 */
export function schedulePrefetch(openedSignedIn: boolean): () => void {
  let cancelled = false;
  const soon = () =>
    whenIdle(() => {
      if (!cancelled) prefetchRest();
    }, PREFETCH_IDLE_TIMEOUT_MS);
  const cancelWait = openedSignedIn ? onFirstInteraction(soon, PREFETCH_START_DELAY_MS) : (soon(), undefined);
  return () => {
    cancelled = true;
    cancelWait?.();
  };
}
