import { createStore, type ReadableStore } from '@/core/store';

// The phone build has no service worker: nothing to register and never an update waiting.

const waiting = createStore(false);

export const updateWaiting: ReadableStore<boolean> = waiting;

export function registerServiceWorker(): void {}

export function applyUpdate(): void {}
