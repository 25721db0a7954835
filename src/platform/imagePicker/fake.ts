import { createPendingCalls, type PendingCalls } from '../pendingCalls';
import type { ImagePicker, PickedImage } from './types';

type PickOptions = { maxWidth: number; maxHeight: number };

/** Each pick waits for `last().resolve(image | null)` or `reject(error)`, unless a reply is queued. */
export interface FakeImagePicker
  extends ImagePicker,
    PendingCalls<PickOptions, PickedImage | null> {}

export function createFakeImagePicker(): FakeImagePicker {
  const calls = createPendingCalls<PickOptions, PickedImage | null>();
  return { ...calls, pick: (options) => calls.call(options) };
}
