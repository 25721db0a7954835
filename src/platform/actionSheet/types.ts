export interface ActionSheetOptions {
  title?: string;
  /** The name screen readers announce for the sheet when it has no title to show. */
  label?: string;
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
}
/** Sheets sliding up from the bottom; `onSelect` gets the chosen index (the cancel index on a tap outside). */
export interface ActionSheetHost {
  show(options: ActionSheetOptions, onSelect: (index: number) => void): void;
}
