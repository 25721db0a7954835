/*
 * Lets tests settle picks by hand: each pick becomes a pending call, and hide counts itself and
 * resolves those still pending with null.
 */
import { createPendingCalls, type PendingCalls } from '../pendingCalls';
import type { ListPickOptions, ListPicker } from './types';

/** Each pick waits until the test chooses (`last().resolve(item)`) or dismisses (`resolve(null)`). */
export interface FakeListPicker extends ListPicker, PendingCalls<ListPickOptions, string | null> {
  readonly hideCount: number;
}

export function createFakeListPicker(): FakeListPicker {
  const calls = createPendingCalls<ListPickOptions, string | null>();
  let hideCount = 0;
  return {
    ...calls,
    // A getter, since a plain property would stay at the 0 it was made with.
    get hideCount() {
      return hideCount;
    },
    pick: (options) => calls.call(options),
    hide() {
      hideCount++;
      for (const call of calls.pending()) call.resolve(null);
    },
  };
}
