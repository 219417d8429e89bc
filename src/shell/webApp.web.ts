import { Workbox } from 'workbox-window';

import { whenIdle } from '@/core/platform';
import { createStore, type ReadableStore } from '@/core/store';

const SERVICE_WORKER_URL = '/sw.js';
/** The latest the worker is registered after the page has loaded. */
const REGISTER_IDLE_TIMEOUT_MS = 5000;

const waiting = createStore(false);
let workbox: Workbox | undefined;

/** True once a new build's worker is installed and waits for the app to let it take over. */
export const updateWaiting: ReadableStore<boolean> = waiting;

/**
 * Registers the build's service worker, so the app opens without signal after
 * its first visit. A worker that cannot be registered leaves the site as it
 * was; a development server has none.
 */
export function registerServiceWorker(): void {
  if (workbox || process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const current = (workbox = new Workbox(SERVICE_WORKER_URL));
  current.addEventListener('waiting', () => waiting.set(true));
  const register = () => void current.register().catch(() => undefined);
  // A first install precaches the whole build: it waits until the page has loaded and is
  // quiet, so that it does not compete with the first screen for the network. A page the
  // worker already serves registers at once, to learn of a new build.
  const later = () => whenIdle(register, REGISTER_IDLE_TIMEOUT_MS);
  if (navigator.serviceWorker.controller) register();
  else if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
  // A tab left open learns of a new build when it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') workbox?.update().catch(() => undefined);
  });
}

/** Lets the waiting worker take over and loads the page again from the new build alone. */
export function applyUpdate(): void {
  const current = workbox;
  if (!current) return;
  current.addEventListener('controlling', () => window.location.reload());
  current.messageSkipWaiting();
}
