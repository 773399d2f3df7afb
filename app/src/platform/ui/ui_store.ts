// A value of the toolkit's own (open pages, dialogs, the message bar, a page's side menu) that
// any code may change and that the hosts rendering it follow.

import { useSyncExternalStore } from 'react';

export interface UiStore<T> {
  get(): T;
  set(next: T): void;
  subscribe(listener: () => void): () => void;
}

export function createUiStore<T>(initial: T): UiStore<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      value = next;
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

export function useUiStore<T>(store: UiStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
