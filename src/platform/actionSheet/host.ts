// The sheets' queue, kept apart from their drawing so that the drawing can load when first needed.
import { createOverlayQueue, type OverlayQueue } from '../overlayQueue';
import type { ActionSheetHost, ActionSheetOptions } from './types';

export interface ShownSheet {
  options: ActionSheetOptions;
  onSelect: (index: number) => void;
}

export interface WebActionSheetHost extends ActionSheetHost {
  readonly queue: OverlayQueue<ShownSheet>;
  readonly colors: { text: string; destructive: string };
  /** The phone's back press while a sheet is open: the same as a tap outside it. */
  handleBack(): boolean;
}

export function createWebActionSheetHost(
  colors = { text: '#323232', destructive: '#D94B2B' },
): WebActionSheetHost {
  const queue = createOverlayQueue<ShownSheet>();
  return {
    queue,
    colors,
    show(options, onSelect) {
      queue.add({ options, onSelect });
    },
    handleBack() {
      const shown = queue.current();
      if (!shown) return false;
      choose(queue, shown, shown.options.cancelButtonIndex ?? -1);
      return true;
    },
  };
}

export function choose(queue: OverlayQueue<ShownSheet>, sheet: ShownSheet, index: number) {
  queue.remove(sheet);
  sheet.onSelect(index);
}
