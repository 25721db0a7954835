import type { Clipboard } from './types';

export interface FakeClipboard extends Clipboard {
  text: string;
}

export function createFakeClipboard(text = ''): FakeClipboard {
  const clipboard: FakeClipboard = {
    text,
    async getString() {
      return clipboard.text;
    },
    async setString(next) {
      clipboard.text = next;
    },
  };
  return clipboard;
}
