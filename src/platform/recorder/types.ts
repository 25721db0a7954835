export interface RecorderSettings {
  sampleRate: number;
  channels: number;
  audioQuality: string;
  audioEncoding: string;
  audioEncodingBitRate: number;
}
export interface AudioRecorder {
  /** Prepares a recording into `path` (in the file store); a later prepare replaces an earlier one. */
  prepare(path: string, settings: RecorderSettings): Promise<void>;
  start(): Promise<void>;
  /** Stops; the recording is in the file store at the prepared path when this resolves. */
  stop(): Promise<string>;
  /** Progress reports while recording, `currentTime` in seconds; returns the unsubscribe function. */
  onProgress(handler: (data: { currentTime: number }) => void): () => void;
  /** The media type really recorded (for example "audio/webm;codecs=opus"), once known. */
  readonly recordedType: string | null;
}
