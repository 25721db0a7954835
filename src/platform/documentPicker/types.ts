export interface PickedFile {
  uri: string;
  type: string;
  fileSize: number;
  fileName: string;
}
export interface DocumentPicker {
  /** Resolves with the picked file, or null when the user cancelled. */
  pick(options: { type: string }): Promise<PickedFile | null>;
}
