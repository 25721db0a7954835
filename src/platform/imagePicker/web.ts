import type { ImagePicker } from './types';

/** Not built for the web yet: every pick ends as cancelled, which callers treat as no change. */
export function createWebImagePicker(): ImagePicker {
  return {
    async pick() {
      return null;
    },
  };
}
