import type { ReadableStore } from '@/core/store';

/** True once a new build's worker is installed and waits for the app to let it take over. */
export declare const updateWaiting: ReadableStore<boolean>;

/** Registers the build's service worker; a build or browser without one does nothing. */
export declare function registerServiceWorker(): void;

/** Lets the waiting worker take over and loads the page again from the new build alone. */
export declare function applyUpdate(): void;
