import { useSyncExternalStore } from 'react';

/** Items waiting to be drawn by a host at the page root; the first one is on screen. */
export interface OverlayQueue<T> {
  add(item: T): void;
  remove(item: T): void;
  current(): T | undefined;
  subscribe(listener: () => void): () => void;
}

export function createOverlayQueue<T>(): OverlayQueue<T> {
  let items: readonly T[] = [];
  const listeners = new Set<() => void>();
  const set = (next: readonly T[]) => {
    items = next;
    for (const l of [...listeners]) l();
  };
  return {
    add: (item) => set([...items, item]),
    remove: (item) => set(items.filter((i) => i !== item)),
    current: () => items[0],
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function useCurrent<T>(queue: OverlayQueue<T>): T | undefined {
  return useSyncExternalStore(queue.subscribe, queue.current, queue.current);
}
