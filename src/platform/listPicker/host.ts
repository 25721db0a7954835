// The pickers' queue, kept apart from their drawing so that the drawing can load when first needed.
import { createOverlayQueue, type OverlayQueue } from '../overlayQueue';
import type { ListPicker, ListPickOptions } from './types';

export interface ShownPicker {
  options: ListPickOptions;
  resolve: (item: string | null) => void;
}

export interface WebListPicker extends ListPicker {
  readonly queue: OverlayQueue<ShownPicker>;
  readonly accent: string;
  /** The phone's back press while a picker is open: dismisses it. */
  handleBack(): boolean;
}

export function createWebListPicker(accent = '#F6273F'): WebListPicker {
  const queue = createOverlayQueue<ShownPicker>();
  return {
    queue,
    accent,
    pick(options) {
      return new Promise((resolve) => queue.add({ options, resolve }));
    },
    hide() {
      const shown = queue.current();
      if (shown) close(queue, shown, null);
    },
    handleBack() {
      const shown = queue.current();
      if (!shown) return false;
      close(queue, shown, null);
      return true;
    },
  };
}

export function close(queue: OverlayQueue<ShownPicker>, shown: ShownPicker, item: string | null) {
  queue.remove(shown);
  shown.resolve(item);
}
