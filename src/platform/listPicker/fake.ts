import { createPendingCalls, type PendingCalls } from '../pendingCalls';
import type { ListPicker } from './types';

type PickOptions = Parameters<ListPicker['pick']>[0];

/** Each pick waits until the test chooses (`last().resolve(item)`) or dismisses (`resolve(null)`). */
export interface FakeListPicker extends ListPicker, PendingCalls<PickOptions, string | null> {}

export function createFakeListPicker(): FakeListPicker {
  const calls = createPendingCalls<PickOptions, string | null>();
  return { ...calls, pick: (options) => calls.call(options) };
}
