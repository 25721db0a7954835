/*
 * Drives createWebHttpClient with the network replaced by hand. The fetch tests use setUp, whose
 * mock records a call before answering it from a callback, so both the request sent and the answer
 * decoded can be checked. The upload tests pass an `xhr` factory instead: send() starts, the form
 * is built asynchronously, and the test then fires the handlers that the client attached to the
 * scripted object. Tests about time-outs install fake timers before sending, because the client
 * arms its timers inside send().
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpNetworkError } from './types';
import { createWebHttpClient } from './web';

type Call = { url: string; init: RequestInit };

/**
 * The default reply builds a new Response for each call, since the body of a Response can be read
 * just once. The record is pushed before the reply runs, so a call whose reply rejects is still
 * listed.
 */
function setUp(reply: (call: Call) => Promise<Response> | Response = () => new Response('{}')) {
  const calls: Call[] = [];
  const blobs = new Map<string, Blob>([
    ['/ext/upload.mp3', new Blob(['mp3 bytes'], { type: 'audio/mpeg' })],
  ]);
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const call = { url: String(input), init };
    calls.push(call);
    return reply(call);
  }) as unknown as typeof globalThis.fetch;
  const files = { getBlob: (p: string) => blobs.get(p.replace(/^file:\/\//, '')) };
  return { calls, http: createWebHttpClient({ files, fetch }) };
}

/** jsdom's blobs have no text(). */
const readText = (blob: Blob) =>
  new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsText(blob);
  });

// Fake timers left on by one test would freeze the timers of the next, so real ones come back even
// after a failed test.
afterEach(() => {
  vi.useRealTimers();
});

describe('web HTTP client', () => {
  it('sends a record as JSON and decodes the answer', async () => {
    const { calls, http } = setUp(() => new Response('{"key":"abc"}', { status: 200 }));
    const answer = await http.send({
      url: 'https://api.test/api/login/',
      method: 'POST',
      headers: { Authorization: 'token t' },
      body: { email: 'a@b.c' },
    });
    expect(answer).toEqual({ status: 200, text: '{"key":"abc"}', json: { key: 'abc' } });
    // The client hands fetch a plain record rather than a Headers object, so names are looked up
    // here with their exact case.
    const headers = calls[0].init.headers as Record<string, string>;
    expect(headers['Content-Type']).toBe('application/json');
    expect(headers.Authorization).toBe('token t');
    expect(calls[0].init.body).toBe('{"email":"a@b.c"}');
  });

  it.each([
    ['an error page', 500, '<html>oops</html>', undefined],
    ['an empty body', 204, '', undefined],
    ['a field error record', 400, '{"email":["bad"]}', { email: ['bad'] }],
  ])('answers whatever the status, with %s', async (_name, status, text, json) => {
    // An empty text becomes null because the Response constructor throws when a 204 is given a
    // body, even an empty string.
    const { http } = setUp(() => new Response(text || null, { status }));
    expect(await http.send({ url: 'https://api.test/x/', method: 'GET' })).toEqual({
      status,
      text,
      json,
    });
  });

  it('builds a multipart form, reading local files from the file store and fetching web ones', async () => {
    // The download of the web file part and the final post go through the same mock, so the reply
    // is chosen by address.
    const { calls, http } = setUp((call) =>
      call.url === 'https://cdn.test/song.mp3'
        ? // jsdom's Blob, which a Node Response would not give.
          ({ ok: true, status: 200, blob: async () => new Blob(['remote']) } as Response)
        : new Response(''),
    );
    await http.send({
      url: 'https://storage.test/',
      method: 'POST',
      body: {
        kind: 'form',
        parts: [
          { name: 'key', value: 'uploads/1' },
          {
            name: 'file',
            file: { uri: 'file:///ext/upload.mp3', type: 'audio/mpeg', name: 'upload.mp3' },
          },
          {
            name: 'copy',
            file: { uri: 'https://cdn.test/song.mp3', type: 'audio/mpeg', name: 'song.mp3' },
          },
        ],
      },
    });
    // Two calls are recorded, the download of song.mp3 first and the post after it, so the post is
    // found by address rather than by position.
    const post = calls.find((c) => c.url === 'https://storage.test/')!;
    const form = post.init.body as FormData;
    // The key order matters: it shows that parts are appended in the order given, although one of
    // them had to be downloaded first.
    expect([...form.keys()]).toEqual(['key', 'file', 'copy']);
    const file = form.get('file') as File;
    expect([file.name, file.type, await readText(file)]).toEqual([
      'upload.mp3',
      'audio/mpeg',
      'mp3 bytes',
    ]);
    // The downloaded blob has no type, so the client wraps it in a new Blob typed audio/mpeg.
    // Reading it back shows that the bytes survive the wrapping.
    expect(await readText(form.get('copy') as File)).toBe('remote');
    // A Content-Type set by the client would lack the boundary that separates the parts, so it has
    // to stay unset for a form.
    expect((post.init.headers as Record<string, string>)['Content-Type']).toBeUndefined();
  });

  it('fails without an answer when a file part is missing', async () => {
    const { calls, http } = setUp();
    const sent = http.send({
      url: 'https://storage.test/',
      method: 'POST',
      body: {
        kind: 'form',
        parts: [{ name: 'file', file: { uri: '/nowhere.mp3', type: 'audio/mpeg', name: 'x' } }],
      },
    });
    await expect(sent).rejects.toBeInstanceOf(HttpNetworkError);
    // The form is built before the request goes out, so a missing file must leave the network
    // untouched.
    expect(calls).toHaveLength(0);
  });

  it.each([
    { timeoutMs: 6000, timedOut: true },
    { timeoutMs: undefined, timedOut: false },
  ])(
    'gives up after its time-out ($timeoutMs ms), and only then',
    async ({ timeoutMs, timedOut }) => {
      // Must come before send(), or the client's time-out would be armed on the real clock and
      // advancing the fake one would not reach it.
      vi.useFakeTimers();
      const { http } = setUp(
        ({ init }) =>
          new Promise<Response>((_resolve, reject) => {
            // Real fetch rejects when its signal aborts. The mock has to do so itself, or aborting
            // would leave the request pending until the 60 s failure.
            init.signal?.addEventListener('abort', () =>
              reject(new DOMException('aborted', 'AbortError')),
            );
            // Without a time-out of ours, the platform gives up in the end.
            setTimeout(() => reject(new TypeError('Failed to fetch')), 60_000);
          }),
      );
      const sent = http.send({ url: 'https://api.test/x/', method: 'GET', timeoutMs });
      // The handler is attached before the clock moves, because the rejection happens while the
      // timers advance and would otherwise be reported as unhandled.
      const outcome = sent.catch((e: unknown) => e);
      // With timeoutMs 6000 the abort comes in this first step, so timedOut is true. Without it
      // nothing happens here, and the second step, ending at 66 s, passes the platform's own
      // failure at 60 s, which must not count as a time-out.
      await vi.advanceTimersByTimeAsync(6000);
      await vi.advanceTimersByTimeAsync(60_000);
      const error = (await outcome) as HttpNetworkError;
      expect(error).toBeInstanceOf(HttpNetworkError);
      expect(error.timedOut).toBe(timedOut);
    },
  );

  describe('with upload progress', () => {
    /** Just enough of an XMLHttpRequest for the adapter; the test plays the network. */
    class FakeXhr {
      /**
       * The client creates the instances, so the test reaches them through this list.
       */
      static made: FakeXhr[] = [];
      opened: [string, string] | null = null;
      headers: Record<string, string> = {};
      body: unknown;
      aborted = false;
      status = 0;
      responseText = '';
      upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onabort: (() => void) | null = null;
      constructor() {
        FakeXhr.made.push(this);
      }
      open(method: string, url: string) {
        this.opened = [method, url];
      }
      setRequestHeader(name: string, value: string) {
        this.headers[name] = value;
      }
      send(body: unknown) {
        this.body = body;
      }
      /**
       * Calls onabort synchronously, as the client's promise is rejected from that handler and not
       * from the call to abort().
       */
      abort() {
        this.aborted = true;
        this.onabort?.();
      }
      /**
       * With lengthComputable false the client should ignore `total` and report 0 in its place.
       */
      sent(loaded: number, total: number, lengthComputable = true) {
        this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
      }
      /**
       * Status and text are set before onload runs, because the client reads both inside that
       * handler.
       */
      answer(status: number, text: string) {
        this.status = status;
        this.responseText = text;
        this.onload?.();
      }
    }

    function withXhr() {
      // Instances of an earlier test are dropped, since xhr() below waits for a list of exactly
      // one.
      FakeXhr.made = [];
      const files = { getBlob: () => new Blob(['mp3 bytes'], { type: 'audio/mpeg' }) };
      const fetch = vi.fn() as unknown as typeof globalThis.fetch;
      const http = createWebHttpClient({
        files,
        fetch,
        xhr: () => new FakeXhr() as unknown as XMLHttpRequest,
      });
      const progress: [number, number][] = [];
      const post = (timeoutMs?: number) =>
        http.send({
          url: 'https://storage.test/',
          method: 'POST',
          timeoutMs,
          body: {
            kind: 'form',
            parts: [
              { name: 'key', value: 'uploads/1' },
              { name: 'file', file: { uri: '/ext/a.mp3', type: 'audio/mpeg', name: 'a.mp3' } },
            ],
          },
          onUploadProgress: (sent, total) => progress.push([sent, total]),
        });
      /** The request once its form has been built. */
      const xhr = async () => {
        await vi.waitFor(() => expect(FakeXhr.made).toHaveLength(1));
        return FakeXhr.made[0];
      };
      return { http, fetch, progress, post, xhr };
    }

    it('reports the bytes sent and answers as fetch would, whatever the status', async () => {
      const t = withXhr();
      const sent = t.post();
      const xhr = await t.xhr();
      expect(xhr.opened).toEqual(['POST', 'https://storage.test/']);
      expect(xhr.headers.Accept).toBe('application/json');
      expect([...(xhr.body as FormData).keys()]).toEqual(['key', 'file']);
      xhr.sent(100, 400);
      xhr.sent(400, 400);
      // An upload of unknown size: the last progress entry below is therefore [50, 0].
      xhr.sent(50, 0, false);
      // A refusal such as 403 is still an answer, so send() must resolve with it rather than
      // reject.
      xhr.answer(403, '{"non_field_errors":["This upload form has already been used."]}');
      expect(await sent).toEqual({
        status: 403,
        text: '{"non_field_errors":["This upload form has already been used."]}',
        json: { non_field_errors: ['This upload form has already been used.'] },
      });
      expect(t.progress).toEqual([
        [100, 400],
        [400, 400],
        [50, 0],
      ]);
      expect(t.fetch).not.toHaveBeenCalled();
    });

    it('fails without an answer on a network error, and aborts at its time-out', async () => {
      const t = withXhr();
      // The catch is attached at once, so the rejection is held as a value and can be compared
      // after the error has been fired.
      const lost = t.post().catch((e: unknown) => e);
      (await t.xhr()).onerror?.();
      expect(await lost).toMatchObject({ name: 'HttpNetworkError', timedOut: false });

      vi.useFakeTimers();
      // The first request is still in the list. Without emptying it, the second would make two and
      // the wait for exactly one would fail.
      FakeXhr.made = [];
      const slow = t.post(1000).catch((e: unknown) => e);
      const xhr = await t.xhr();
      await vi.advanceTimersByTimeAsync(1000);
      // The time-out has to stop the transfer itself, not just reject the promise while the bytes
      // keep going out.
      expect(xhr.aborted).toBe(true);
      expect(await slow).toMatchObject({ name: 'HttpNetworkError', timedOut: true });
    });
  });
});

describe('an upload that watches for a stall', () => {
  /** A stand-in for XMLHttpRequest that the test moves on by hand. */
  class ScriptedXhr {
    static last: ScriptedXhr;
    upload: { onprogress: ((event: Partial<ProgressEvent>) => void) | null } = {
      onprogress: null,
    };
    onprogress: (() => void) | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    status = 0;
    responseText = '';
    sent: unknown;
    opened: string[] = [];
    headers: Record<string, string> = {};
    aborted = false;
    constructor() {
      ScriptedXhr.last = this;
    }
    open(method: string, url: string) {
      this.opened = [method, url];
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    send(body: unknown) {
      this.sent = body;
    }
    abort() {
      this.aborted = true;
      this.onabort?.();
    }
  }

  // No onUploadProgress is given, so stallTimeoutMs alone must be enough to choose XMLHttpRequest.
  // The limit of 600 s for the whole request lies far beyond the 30 s stall limit, which lets the
  // tests tell the two apart.
  const upload = () => {
    const http = createWebHttpClient({
      files: { getBlob: () => new Blob(['mp3 bytes'], { type: 'audio/mpeg' }) },
      fetch: vi.fn() as unknown as typeof fetch,
      xhr: () => new ScriptedXhr() as unknown as XMLHttpRequest,
    });
    return http.send({
      url: 'https://storage.test/storage/',
      method: 'POST',
      body: {
        kind: 'form',
        parts: [
          { name: 'key', value: 'k1' },
          { name: 'file', file: { uri: '/ext/upload.mp3', type: 'audio/mpeg', name: 'a.mp3' } },
        ],
      },
      timeoutMs: 600_000,
      stallTimeoutMs: 30_000,
    });
  };

  const started = async () => {
    await vi.waitFor(() => expect(ScriptedXhr.last?.sent).toBeInstanceOf(FormData));
    return ScriptedXhr.last;
  };

  it('goes on for as long as it moves, and gives up as a time-out 30 s after it stopped', async () => {
    vi.useFakeTimers();
    const pending = upload();
    const xhr = await started();
    expect(xhr.opened).toEqual(['POST', 'https://storage.test/storage/']);
    // Five steps of 25 s make 125 s in all, well over the 30 s limit, yet no single gap reaches
    // it. The upload survives only if each report starts the limit afresh.
    for (let i = 1; i <= 5; i++) {
      vi.advanceTimersByTime(25_000);
      xhr.upload.onprogress?.({ loaded: i * 100, total: 1000, lengthComputable: true });
    }
    expect(xhr.aborted).toBe(false);
    // A full 30 s without a report brings the stall limit due at about 155 s, long before the 600
    // s limit could be the cause.
    vi.advanceTimersByTime(30_000);
    expect(xhr.aborted).toBe(true);
    // Advancing the clock is synchronous and nothing is awaited in between, so this handler is
    // attached before the rejection of `pending` can surface as unhandled.
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpNetworkError);
    expect((error as HttpNetworkError).timedOut).toBe(true);
  });

  it('completes with the answer like any request', async () => {
    const pending = upload();
    const xhr = await started();
    // The response text stays empty, so the answer must carry '' and an undefined json. No
    // progress is reported first, which shows that an answer does not depend on one.
    xhr.status = 204;
    xhr.onload?.();
    await expect(pending).resolves.toEqual({ status: 204, text: '', json: undefined });
  });
});
