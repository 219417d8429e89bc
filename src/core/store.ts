import { useSyncExternalStore } from 'react';

/** What a screen may do with a machine's state: read it and hear of changes. */
export interface ReadableStore<S> {
  get(): S;
  subscribe(listener: () => void): () => void;
}

/** State kept outside React by the machine that owns it; screens only read it. */
export interface Store<S> extends ReadableStore<S> {
  set(next: S | ((state: S) => S)): void;
}

export function createStore<S>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(next) {
      const value = typeof next === 'function' ? (next as (state: S) => S)(state) : next;
      if (Object.is(value, state)) return;
      state = value;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The store's state, drawn again whenever it changes. */
export function useStore<S>(store: ReadableStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
