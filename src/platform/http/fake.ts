import {
  type HttpClient,
  type HttpMethod,
  HttpNetworkError,
  type HttpRequest,
  type HttpResponse,
} from './types';

export interface FakeHttpCall {
  readonly request: HttpRequest;
  readonly settled: boolean;
  /** Answers with a status and a body (a record or list is sent as JSON, a text as it is). */
  respond(status: number, body?: unknown): void;
  /** No answer: a network failure, or a time-out. */
  fail(error?: HttpNetworkError): void;
  /** Reports that `sent` of `total` bytes of the body have gone out, as the browser does. */
  progress(sent: number, total: number): void;
}

export type FakeReply =
  { status: number; body?: unknown } | 'network-error' | 'timeout' | 'pending';

export interface FakeHttpClient extends HttpClient {
  /** Every request sent, oldest first. */
  readonly calls: FakeHttpCall[];
  pending(): FakeHttpCall[];
  last(): FakeHttpCall | undefined;
  /** The newest call whose method matches and whose address contains `urlPart`. */
  find(method: HttpMethod, urlPart: string): FakeHttpCall | undefined;
  /**
   * Answers later requests that match at once (the newest matching route wins). A function gets
   * the request. Requests that match no route wait for the test to answer them.
   */
  route(
    method: HttpMethod | '*',
    url: string | RegExp,
    reply: FakeReply | ((request: HttpRequest) => FakeReply),
  ): void;
}

export function toResponse(status: number, body?: unknown): HttpResponse {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status, text, json };
}

export function createFakeHttpClient(): FakeHttpClient {
  const calls: FakeHttpCall[] = [];
  const routes: {
    method: HttpMethod | '*';
    url: string | RegExp;
    reply: FakeReply | ((request: HttpRequest) => FakeReply);
  }[] = [];

  const matches = (url: string | RegExp, address: string) =>
    typeof url === 'string' ? address.includes(url) : url.test(address);

  return {
    calls,
    pending: () => calls.filter((c) => !c.settled),
    last: () => calls[calls.length - 1],
    find(method, urlPart) {
      return [...calls]
        .reverse()
        .find((c) => c.request.method === method && c.request.url.includes(urlPart));
    },
    route(method, url, reply) {
      routes.unshift({ method, url, reply });
    },
    send(request) {
      return new Promise<HttpResponse>((resolve, reject) => {
        let settled = false;
        const call: FakeHttpCall = {
          request,
          get settled() {
            return settled;
          },
          respond(status, body) {
            if (settled) return;
            settled = true;
            resolve(toResponse(status, body));
          },
          fail(error = new HttpNetworkError('Network request failed')) {
            if (settled) return;
            settled = true;
            reject(error);
          },
          progress(sent, total) {
            if (!settled) request.onUploadProgress?.(sent, total);
          },
        };
        calls.push(call);
        const route = routes.find(
          (r) => (r.method === '*' || r.method === request.method) && matches(r.url, request.url),
        );
        if (!route) return;
        const reply = typeof route.reply === 'function' ? route.reply(request) : route.reply;
        if (reply === 'pending') return;
        if (reply === 'network-error') call.fail();
        else if (reply === 'timeout') call.fail(new HttpNetworkError('timed out', true));
        else call.respond(reply.status, reply.body);
      });
    },
  };
}
