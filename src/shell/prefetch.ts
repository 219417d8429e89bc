import { onFirstInteraction, whenIdle } from '@/core/platform';
import { LOCALES, loadCatalog } from '@/i18n';
import { loadTransport } from '@/realtime';

/** How long the browser may stay busy with the first screen before the rest is fetched anyway. */
export const PREFETCH_IDLE_TIMEOUT_MS = 3000;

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

/** Where the app stands when the rest may be fetched. */
export type PrefetchMoment = 'signIn' | 'signedIn';

/**
 * Calls `prefetchRest` at the browser's next quiet moment: on the sign-in
 * screen once the user starts on it, so that loading the page is not slowed by
 * it and the screens have arrived when the sign-in has; once signed in, soon.
 * Answers a function that cancels it while it has not started.
 */
export function schedulePrefetch(moment: PrefetchMoment): () => void {
  let cancelled = false;
  const soon = () =>
    whenIdle(() => {
      if (!cancelled) prefetchRest();
    }, PREFETCH_IDLE_TIMEOUT_MS);
  const cancelWait = moment === 'signIn' ? onFirstInteraction(soon) : (soon(), undefined);
  return () => {
    cancelled = true;
    cancelWait?.();
  };
}
