/*
 * Gives tests an address opener that records addresses instead of opening them.
 */
import type { UrlOpener } from './types';

export interface FakeUrlOpener extends UrlOpener {
  readonly opened: string[];
  /** Answers canOpenURL; default: http, https and mailto addresses. */
  canOpen: (url: string) => boolean;
  /** Makes openURL reject. */
  failOpen: boolean;
}

export function createFakeUrlOpener(): FakeUrlOpener {
  const opener: FakeUrlOpener = {
    opened: [],
    canOpen: (url) => /^(https?:|mailto:)/i.test(url),
    failOpen: false,
    // Looked up on the object at each call, so a test may replace canOpen later.
    async canOpenURL(url) {
      return opener.canOpen(url);
    },
    async openURL(url) {
      // Thrown before the push, so failed addresses are not recorded.
      if (opener.failOpen) throw new Error(`cannot open ${url}`);
      opener.opened.push(url);
    },
  };
  return opener;
}
