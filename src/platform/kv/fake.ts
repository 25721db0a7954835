import type { KeyValueStore } from './types';

export interface FakeKeyValueStore extends KeyValueStore {
  /** What the store holds, in the clear (tests read and seed it directly). */
  readonly data: Map<string, string>;
  /** Makes every later read, write or clear fail until reset to false. */
  failReads: boolean;
  failWrites: boolean;
  /** While on, reads wait until `releaseReads` (to order a read against other events). */
  holdReads: boolean;
  releaseReads(): void;
  readonly clearCount: number;
}

export function createFakeKeyValueStore(seed: Record<string, string> = {}): FakeKeyValueStore {
  const data = new Map(Object.entries(seed));
  let held: (() => void)[] = [];
  let clearCount = 0;
  const store: FakeKeyValueStore = {
    data,
    failReads: false,
    failWrites: false,
    holdReads: false,
    get clearCount() {
      return clearCount;
    },
    releaseReads() {
      const waiting = held;
      held = [];
      for (const go of waiting) go();
    },
    async getItem(key) {
      if (store.holdReads) await new Promise<void>((go) => held.push(go));
      if (store.failReads) throw new Error('read failed');
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      if (store.failWrites) throw new Error('write failed');
      data.set(key, value);
    },
    async clear() {
      if (store.failWrites) throw new Error('clear failed');
      clearCount++;
      data.clear();
    },
  };
  return store;
}
