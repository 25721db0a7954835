/*
 * Turns an HttpRequest into a browser call and whatever comes back into an HttpResponse or an
 * HttpNetworkError. send() arms the overall time-out, builds the body (reading file parts through
 * formData), then goes by sendWithProgress when progress or a stall limit is asked for, and by
 * fetch otherwise. One AbortController per request links these steps: both timers set the shared
 * `timedOut` flag and abort it, and the catch blocks read the flag to tell a time-out from other
 * failures. The timers are cleared however the request ends.
 */
import type { FileSystem } from '../files/types';
import {
  type FormBody,
  type HttpClient,
  HttpNetworkError,
  type HttpRequest,
  type HttpResponse,
} from './types';

export interface WebHttpClientOptions {
  /** Resolves local paths and file:// addresses of file parts. */
  files: Pick<FileSystem, 'getBlob'>;
  /**
   * Used for the requests themselves and for downloading file parts that have a web address.
   */
  fetch?: typeof fetch;
  /** Makes the XMLHttpRequest of a request that reports its upload progress. */
  xhr?: () => XMLHttpRequest;
}

/**
 * A JSON record whose `kind` is 'form' would be taken for a form too, so that value is reserved.
 * Null and arrays are ruled out before `kind` is read.
 */
const isForm = (body: HttpRequest['body']): body is FormBody =>
  typeof body === 'object' && body !== null && !Array.isArray(body) && body.kind === 'form';

const isWebAddress = (uri: string) => /^(https?:|blob:|data:)/i.test(uri);

/**
 * Never throws: an HTML error page gives undefined, so the caller still gets the status and the
 * raw text. The JSON text `null` gives null, which differs from undefined.
 */
function decode(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

interface Transfer {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: BodyInit | undefined;
  signal: AbortSignal;
  onUploadProgress: (sent: number, total: number) => void;
}

/**
 * One request by XMLHttpRequest, which reports how much of the body has gone out. It fails
 * as `fetch` does: with no answer (a network error, an abort), never for a status.
 */
function sendWithProgress(
  makeXhr: () => XMLHttpRequest,
  transfer: Transfer,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const xhr = makeXhr();
    // Kept in a constant because removeEventListener needs the same function that was added.
    const abort = () => xhr.abort();
    const done = () => transfer.signal.removeEventListener('abort', abort);
    xhr.open(transfer.method, transfer.url);
    // setRequestHeader throws unless the request has been opened and not yet sent, so the headers
    // go between open() and send().
    for (const [name, value] of Object.entries(transfer.headers)) xhr.setRequestHeader(name, value);
    // Attached before send(), as the browser checks for upload listeners at that moment. A size
    // that cannot be computed is passed on as 0.
    xhr.upload.onprogress = (event) => {
      transfer.onUploadProgress(event.loaded, event.lengthComputable ? event.total : 0);
    };
    xhr.onload = () => {
      done();
      resolve({
        status: xhr.status,
        text: typeof xhr.responseText === 'string' ? xhr.responseText : '',
      });
    };
    xhr.onerror = () => {
      done();
      reject(new Error('Network request failed'));
    };
    xhr.onabort = () => {
      done();
      reject(new Error('The request was aborted'));
    };
    // A signal that has already aborted fires no further event, so the listener below would never
    // run and the request would go out regardless.
    if (transfer.signal.aborted) {
      reject(new Error('The request was aborted'));
      return;
    }
    transfer.signal.addEventListener('abort', abort);
    xhr.send(transfer.body ?? null);
  });
}

/**
 * Requests by `fetch`: JSON and multipart bodies, and a time-out of our own by AbortController.
 * A request that asks for its upload progress goes by XMLHttpRequest instead.
 */
export function createWebHttpClient(options: WebHttpClientOptions): HttpClient {
  // The global fetch is looked up at each call, so a replacement installed after the client was
  // made is still used.
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const makeXhr = options.xhr ?? (() => new XMLHttpRequest());

  // Reads the parts one after another, which keeps the form in their order. A part that cannot be
  // read throws, and send() wraps the error so that no incomplete form is sent.
  const formData = async (body: FormBody, signal: AbortSignal): Promise<FormData> => {
    const data = new FormData();
    for (const part of body.parts) {
      if ('value' in part) {
        data.append(part.name, part.value);
        continue;
      }
      const { uri, type, name } = part.file;
      let blob: Blob | undefined;
      if (isWebAddress(uri)) {
        const answer = await doFetch(uri, { signal });
        // fetch resolves for a 404 as well. Without this check the error page would be uploaded as
        // the file.
        if (!answer.ok) throw new Error(`could not read ${uri}: ${answer.status}`);
        blob = await answer.blob();
      } else {
        blob = options.files.getBlob(uri);
        if (!blob) throw new Error(`no file at ${uri}`);
      }
      // The type of a Blob is read-only, so a differing one needs a new Blob around the same
      // bytes. An empty `type` leaves the blob as it is.
      const typed = type && blob.type !== type ? new Blob([blob], { type }) : blob;
      data.append(part.name, typed, name);
    }
    return data;
  };

  return {
    async send(request): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      let stall: ReturnType<typeof setTimeout> | undefined;
      // Starts before the form is built, so time spent reading file parts counts towards it. The
      // flag is set before abort(), because the resulting rejection is judged by it.
      const timer =
        request.timeoutMs === undefined
          ? undefined
          : globalThis.setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, request.timeoutMs);
      try {
        // Headers of the request come after Accept and can replace it. For a JSON body,
        // Content-Type is written later still and wins over one given under the same name.
        const headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
        let body: BodyInit | undefined;
        if (isForm(request.body)) {
          // The browser writes the multipart Content-Type with its boundary.
          try {
            body = await formData(request.body, controller.signal);
          } catch (error) {
            throw new HttpNetworkError(
              timedOut ? 'The request timed out' : `Could not read a file part: ${String(error)}`,
              timedOut,
            );
          }
        } else if (request.body !== undefined) {
          headers['Content-Type'] = 'application/json';
          body = JSON.stringify(request.body);
        }
        if (request.onUploadProgress || request.stallTimeoutMs !== undefined) {
          const { stallTimeoutMs, onUploadProgress } = request;
          // Each report of progress gives a stalled upload its full allowance again.
          const watchStall = () => {
            if (stallTimeoutMs === undefined) return;
            globalThis.clearTimeout(stall);
            stall = globalThis.setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, stallTimeoutMs);
          };
          let answered: { status: number; text: string };
          try {
            // Armed before the first byte, so an upload that never reports any progress is caught
            // as well. Building the form does not count towards this limit.
            watchStall();
            answered = await sendWithProgress(makeXhr, {
              method: request.method,
              url: request.url,
              headers,
              body,
              signal: controller.signal,
              // Runs even when the request gave no onUploadProgress, since the stall limit depends
              // on these reports.
              onUploadProgress: (sent, total) => {
                watchStall();
                onUploadProgress?.(sent, total);
              },
            });
          } catch (error) {
            // An abort arrives here as an ordinary error, so the flag and not the error decides
            // whether it was a time-out.
            throw timedOut
              ? new HttpNetworkError('The request timed out', true)
              : new HttpNetworkError(
                  error instanceof Error ? error.message : 'Network request failed',
                );
          }
          return { status: answered.status, text: answered.text, json: decode(answered.text) };
        }
        let answer: Response;
        try {
          answer = await doFetch(request.url, {
            method: request.method,
            headers,
            body,
            signal: controller.signal,
          });
        } catch (error) {
          throw timedOut
            ? new HttpNetworkError('The request timed out', true)
            : new HttpNetworkError(
                error instanceof Error ? error.message : 'Network request failed',
              );
        }
        let text: string;
        // The status can arrive and the body still fail, through a lost connection or the
        // time-out, which keeps running until the text is complete. Such a partial answer counts
        // as none.
        try {
          text = await answer.text();
        } catch {
          throw new HttpNetworkError(
            timedOut ? 'The request timed out' : 'Connection lost',
            timedOut,
          );
        }
        return { status: answer.status, text, json: decode(text) };
      } finally {
        // Left running, a timer would later abort a request that is already over. Clearing an
        // undefined `stall` does nothing.
        if (timer !== undefined) globalThis.clearTimeout(timer);
        globalThis.clearTimeout(stall);
      }
    },
  };
}
