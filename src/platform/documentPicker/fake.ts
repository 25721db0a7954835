import { createPendingCalls, type PendingCalls } from '../pendingCalls';
import type { DocumentPicker, PickedFile } from './types';

/** Each pick waits for `last().resolve(file | null)` or `reject(error)`, unless a reply is queued. */
export interface FakeDocumentPicker
  extends DocumentPicker,
    PendingCalls<{ type: string }, PickedFile | null> {}

export function createFakeDocumentPicker(): FakeDocumentPicker {
  const calls = createPendingCalls<{ type: string }, PickedFile | null>();
  return { ...calls, pick: (options) => calls.call(options) };
}
