/*
 * Stands in for the action sheet host in tests by recording sheets instead of drawing them.
 * Showing appends an open sheet, and a test then answers the newest open one, which closes it and
 * calls its callback.
 */
import type { ActionSheetHost, ActionSheetOptions } from './types';

export interface FakeSheet {
  readonly options: ActionSheetOptions;
  readonly open: boolean;
}

export interface FakeActionSheetHost extends ActionSheetHost {
  readonly sheets: FakeSheet[];
  last(): FakeSheet | undefined;
  /** Chooses an option of the newest open sheet, by index or by its text. */
  select(option: number | string): void;
  /** A tap outside: reports the cancel index (or -1 when there is none). */
  cancel(): void;
}

export function createFakeActionSheetHost(): FakeActionSheetHost {
  const sheets: (FakeSheet & { open: boolean; onSelect: (i: number) => void })[] = [];
  const newestOpen = () => {
    // Copied before reversing, since reverse works in place and would reorder the recorded list.
    const sheet = [...sheets].reverse().find((s) => s.open);
    if (!sheet) throw new Error('no open action sheet');
    return sheet;
  };
  return {
    sheets,
    last: () => sheets[sheets.length - 1],
    show(options, onSelect) {
      sheets.push({ options, onSelect, open: true });
    },
    select(option) {
      const sheet = newestOpen();
      // An unknown text gives -1, which the range check below turns into an error.
      const index = typeof option === 'number' ? option : sheet.options.options.indexOf(option);
      if (index < 0 || index >= sheet.options.options.length)
        throw new Error(`no option ${String(option)}`);
      // Closed before the callback runs, so a callback that answers or shows another sheet no
      // longer finds this one open.
      sheet.open = false;
      sheet.onSelect(index);
    },
    cancel() {
      const sheet = newestOpen();
      sheet.open = false;
      sheet.onSelect(sheet.options.cancelButtonIndex ?? -1);
    },
  };
}
