import type { DocumentPicker } from './types';

/** Not built for the web yet: every pick fails, so the caller shows its picker-error path. */
export function createWebDocumentPicker(): DocumentPicker {
  return {
    async pick() {
      throw new Error('The document picker is not available yet');
    },
  };
}
