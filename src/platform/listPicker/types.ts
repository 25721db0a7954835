export interface ListPickOptions {
  title?: string;
  items: string[];
  /** The item shown as chosen when the picker opens. */
  selected?: string;
  /** Text size of the items and of the title bar. */
  fontSize?: number;
}

/** A list picker drawn in the page. */
export interface ListPicker {
  /** Resolves with the chosen item, or null when dismissed or hidden. */
  pick(options: ListPickOptions): Promise<string | null>;
  /** Closes an open picker (its pick resolves with null); nothing when none is open. */
  hide(): void;
}
