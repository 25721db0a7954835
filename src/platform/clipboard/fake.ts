import type { Clipboard } from './types';

/** A clipboard held in memory that counts its reads and records its writes. */
export interface FakeClipboard extends Clipboard {
  text: string;
  /** Makes every call reject, as a browser that refuses the clipboard does. */
  fail: boolean;
  reads: number;
  writes: string[];
}

export function createFakeClipboard(text = ''): FakeClipboard {
  const clipboard: FakeClipboard = {
    text,
    fail: false,
    reads: 0,
    writes: [],
    async getString() {
      clipboard.reads += 1;
      if (clipboard.fail) throw new Error('clipboard unavailable');
      return clipboard.text;
    },
    async setString(next) {
      if (clipboard.fail) throw new Error('clipboard unavailable');
      clipboard.writes.push(next);
      clipboard.text = next;
    },
  };
  return clipboard;
}
