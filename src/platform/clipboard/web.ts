import type { Clipboard } from './types';

/** The system clipboard; a refused or missing clipboard reads as empty and ignores writes. */
export function createWebClipboard(nav: Navigator = navigator): Clipboard {
  return {
    async getString() {
      try {
        return (await nav.clipboard?.readText()) ?? '';
      } catch {
        return '';
      }
    },
    async setString(text) {
      try {
        await nav.clipboard?.writeText(text);
      } catch {
        // Refused (no focus, no permission): nothing to do.
      }
    },
  };
}
