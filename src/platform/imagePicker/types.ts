export interface PickedImage {
  uri: string;
  type: string;
  fileName: string;
  width: number;
  height: number;
}
export interface ImagePicker {
  /** Scaled to fit within maxWidth x maxHeight, as JPEG; null when cancelled. */
  pick(options: { maxWidth: number; maxHeight: number }): Promise<PickedImage | null>;
}
