/** File access. Paths are absolute ("/docs/x") or file:// addresses of them. */
export interface FileSystem {
  readonly documentDirectory: string;
  readonly externalStorageDirectory: string;
  /** Reads a file whole as Base64 text. Rejects when it does not exist. */
  readFileBase64(path: string): Promise<string>;
  /** Writes Base64 text, decoded, to a file, replacing it. */
  writeFileBase64(path: string, base64: string): Promise<void>;
  /** Web: stores a blob (picked or recorded file) under a path. */
  writeBlob(path: string, blob: Blob): Promise<void>;
  /** The blob stored under a path or file:// address, if any. */
  getBlob(path: string): Blob | undefined;
  /**
   * An address a browser element can load: web addresses pass through; local paths become
   * object URLs of their blob. Undefined for a local path with no file.
   */
  resolveUrl(pathOrUrl: string): string | undefined;
}
