/** A list picker drawn in the page; resolves with the chosen item, or null when dismissed. */
export interface ListPicker {
  pick(options: { title?: string; items: string[]; selected?: string }): Promise<string | null>;
}
