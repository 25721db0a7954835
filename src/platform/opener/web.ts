import type { UrlOpener } from './types';

const WEB = /^https?:\/\//i;
const MAIL = /^mailto:/i;

/** Web addresses open in a new tab; mail addresses hand over to the mail program. */
export function createWebUrlOpener(win: Window = window): UrlOpener {
  return {
    async canOpenURL(url) {
      return WEB.test(url) || MAIL.test(url);
    },
    async openURL(url) {
      if (WEB.test(url)) {
        win.open(url, '_blank', 'noopener,noreferrer');
      } else if (MAIL.test(url)) {
        win.location.href = url;
      } else {
        throw new Error(`Cannot open ${url}`);
      }
    },
  };
}
