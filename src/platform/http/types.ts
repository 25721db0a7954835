export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** A file part: `uri` is a web address or a local path / file:// address resolved through the file store. */
export interface FilePart {
  uri: string;
  type: string;
  name: string;
}
export type FormPart = { name: string; value: string } | { name: string; file: FilePart };
/** Multipart form body: parts in order. */
export interface FormBody {
  kind: 'form';
  parts: FormPart[];
}

export interface HttpRequest {
  /** Absolute address. */
  url: string;
  method: HttpMethod;
  headers?: Record<string, string>;
  /** A record sent as JSON, or a multipart form. */
  body?: Record<string, unknown> | unknown[] | FormBody;
  /** Milliseconds; none means no time-out of our own. */
  timeoutMs?: number;
  /**
   * Told as the body goes out, with the bytes sent so far and the body's whole size (both 0
   * when the size is not known). Only a request that gives it is sent in a way that reports
   * progress (`fetch` does not).
   */
  onUploadProgress?: (sent: number, total: number) => void;
  /**
   * Milliseconds: an upload that has sent nothing for this long gives up as a time-out, however
   * long it has run (its length depends on the connection). Sent the way that reports progress.
   */
  stallTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Raw body text ('' when there is none). */
  text: string;
  /** The body decoded from JSON, or undefined when the text is empty or not JSON. */
  json: unknown;
}

/** Thrown (rejected) only when no answer arrived: no network, refused connection, time-out. */
export class HttpNetworkError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'HttpNetworkError';
  }
}

export interface HttpClient {
  /** Resolves with the answer whatever its status; rejects with HttpNetworkError when there is none. */
  send(request: HttpRequest): Promise<HttpResponse>;
}
