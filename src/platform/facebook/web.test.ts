/*
 * Drives the web Facebook SDK against a hand-made window and pop-ups, so log-in, token keeping and
 * Graph requests run without a browser or a network. `fakeWindow` records the opened pop-ups and
 * the message listeners; `setUp` builds an SDK on it and returns helpers that act on the newest
 * pop-up. A log-in test starts `logIn()`, then changes the pop-up or posts a message, and awaits
 * the result. Polling runs on fake timers, so the SDK notices a changed pop-up after the test
 * advances the clock.
 */
import { createWebFacebookSdk, type FacebookPopup, type FacebookWindow } from './web';

const APP = 'https://app.pelu.test';
const DIALOG = 'https://fb.test/dialog/oauth';

interface FakePopup extends FacebookPopup {
  href: string;
  closed: boolean;
  /** Reading the address throws while the window is on another origin. */
  crossOrigin: boolean;
}

function fakeWindow(location: { hash?: string; opener?: unknown } = {}) {
  const listeners = new Set<(event: MessageEvent) => void>();
  // Newest last: the helpers of `setUp` read the final entry.
  const opened: { url: string; popup: FakePopup }[] = [];
  let blocked = false;
  const win = {
    location: { origin: APP, pathname: '/', hash: location.hash ?? '' },
    opener: location.opener ?? null,
    crypto: globalThis.crypto,
    closedSelf: false,
    open(url: string) {
      if (blocked) return null;
      const popup: FakePopup = {
        href: 'about:blank',
        closed: false,
        crossOrigin: false,
        // A getter, so each poll sees the current `href` and `crossOrigin`. The SDK takes the
        // throw as a log-in still going on, unless `closed` is true.
        get location() {
          if (popup.crossOrigin) throw new DOMException('Blocked a frame', 'SecurityError');
          return { href: popup.href };
        },
        close() {
          popup.closed = true;
        },
      };
      opened.push({ url, popup });
      return popup;
    },
    close() {
      win.closedSelf = true;
    },
    // The global is looked up when called, so the timers put in by `vi.useFakeTimers()` are the
    // ones used.
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms) as unknown as number,
    clearInterval: (id: number) => clearInterval(id),
    addEventListener: (_type: 'message', fn: (event: MessageEvent) => void) => listeners.add(fn),
    removeEventListener: (_type: 'message', fn: (event: MessageEvent) => void) =>
      listeners.delete(fn),
    post(data: unknown, origin: string, source: unknown) {
      // The copy fixes the list before any listener runs, since one that settles the log-in
      // removes itself from the set midway.
      for (const fn of [...listeners]) fn({ data, origin, source } as MessageEvent);
    },
    block() {
      blocked = true;
    },
    get listenerCount() {
      return listeners.size;
    },
  };
  return { win, opened };
}

function setUp(fetchImpl?: typeof fetch) {
  const { win, opened } = fakeWindow();
  // The Graph address ends in a slash on purpose: the SDK trims it before adding a path such as
  // `/me`. Without `fetchImpl` the SDK falls back to the global `fetch`, which the log-in tests
  // never reach.
  const sdk = createWebFacebookSdk({
    appId: 'pelu-dev',
    dialogUrl: DIALOG,
    graphUrl: 'https://graph.fb.test/',
    window: win as unknown as FacebookWindow,
    fetch: fetchImpl,
    pollMs: 100,
  });
  const logIn = () => sdk.logInWithReadPermissions(['public_profile', 'email']);
  // Read anew on each call, and valid only after a `logIn()` that opened a window; before that the
  // list is empty and this throws.
  const dialog = () => new URL(opened[opened.length - 1].url);
  const popup = () => opened[opened.length - 1].popup;
  /** The dialog sends the window back to the app with this fragment. */
  const answer = async (fragment: Record<string, string>) => {
    // The address must be readable and set before the clock moves. Advancing 100 ms, the same as
    // `pollMs`, lets one poll find it, and it starts with the SDK's redirect address, without
    // which the fragment would be ignored.
    popup().crossOrigin = false;
    popup().href = `${APP}/#${new URLSearchParams(fragment)}`;
    await vi.advanceTimersByTimeAsync(100);
  };
  return { win, sdk, logIn, dialog, popup, answer };
}

describe('web Facebook log-in', () => {
  // Fake timers have to be in place before `logIn()`, which starts the polling interval.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the dialog with the app id, its own address, a fresh state, a token answer and the permissions', async () => {
    const { logIn, dialog } = setUp();
    // Not awaited, as no answer ever comes. The window opens synchronously within the call, so its
    // address can be read on the next line.
    void logIn();
    const first = dialog();
    expect(`${first.origin}${first.pathname}`).toBe(DIALOG);
    // The state is 16 random bytes written as two hex digits each, hence 32 characters.
    expect(Object.fromEntries(first.searchParams)).toEqual({
      client_id: 'pelu-dev',
      redirect_uri: `${APP}/`,
      state: expect.stringMatching(/^[0-9a-f]{32}$/),
      response_type: 'token',
      scope: 'public_profile,email',
    });
    void logIn();
    expect(dialog().searchParams.get('state')).not.toBe(first.searchParams.get('state'));
  });

  it('takes the token of the matching answer, holds it in memory and closes the window', async () => {
    const { sdk, logIn, dialog, popup, answer, win } = setUp();
    expect(await sdk.getCurrentAccessToken()).toBeNull();
    const result = logIn();
    popup().crossOrigin = true;
    // Three polls meet the unreadable address while the window is open, and must leave the log-in
    // pending.
    await vi.advanceTimersByTimeAsync(300);
    await answer({ access_token: 'EAA-1', state: dialog().searchParams.get('state') ?? '' });
    expect(await result).toEqual({ isCancelled: false });
    expect(await sdk.getCurrentAccessToken()).toEqual({ accessToken: 'EAA-1' });
    expect(popup().closed).toBe(true);
    // A listener left behind would go on handling messages after its log-in had ended.
    expect(win.listenerCount).toBe(0);
  });

  it('takes the answer the app in the window posts back, from the same origin and that window only', async () => {
    const { sdk, logIn, dialog, popup, win } = setUp();
    const result = logIn();
    // The clock is not advanced in this test either, so only a posted message can end the log-in.
    popup().crossOrigin = true;
    const fragment = `#access_token=EAA-2&state=${dialog().searchParams.get('state')}`;
    // Each of the first two posts breaks one condition: the right window with another origin, then
    // the right origin with another source. An accepted message stores the token synchronously, so
    // the null check after them would catch it.
    win.post({ type: 'pelu-facebook-callback', fragment }, 'https://evil.test', popup());
    win.post({ type: 'pelu-facebook-callback', fragment }, APP, {});
    expect(await sdk.getCurrentAccessToken()).toBeNull();
    win.post({ type: 'pelu-facebook-callback', fragment }, APP, popup());
    expect(await result).toEqual({ isCancelled: false });
    expect(await sdk.getCurrentAccessToken()).toEqual({ accessToken: 'EAA-2' });
  });

  it.each([
    { how: 'the person says no', end: 'deny', cancelled: true },
    { how: 'the window is closed', end: 'close', cancelled: true },
  ])('ends as cancelled when $how', async ({ end }) => {
    const { sdk, logIn, dialog, popup, answer } = setUp();
    const result = logIn();
    // `access_denied` is the one error that resolves as cancelled; the others reject.
    if (end === 'deny')
      await answer({ error: 'access_denied', state: dialog().searchParams.get('state') ?? '' });
    else {
      // With the address unreadable, the poll lands in its catch branch, which then looks at
      // `closed`.
      popup().crossOrigin = true;
      popup().closed = true;
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(await result).toEqual({ isCancelled: true });
    expect(await sdk.getCurrentAccessToken()).toBeNull();
  });

  it('refuses an answer whose state is not its own, and other errors', async () => {
    const { sdk, logIn, dialog, answer } = setUp();
    const forged = logIn();
    // The expectation is attached before the answer arrives, because the log-in rejects while the
    // clock advances and would otherwise count as an unhandled rejection.
    const rejection = expect(forged).rejects.toThrow(/does not match/);
    await answer({ access_token: 'EAA-forged', state: 'someone-elses' });
    await rejection;
    expect(await sdk.getCurrentAccessToken()).toBeNull();

    // The same SDK can log in again after a failure; `dialog()` now reads the second window, with
    // its own state.
    const failed = logIn();
    const failure = expect(failed).rejects.toThrow(/server_error/);
    await answer({ error: 'server_error', state: dialog().searchParams.get('state') ?? '' });
    await failure;
  });

  it('fails when the window cannot open', async () => {
    const { logIn, win } = setUp();
    win.block();
    await expect(logIn()).rejects.toThrow(/could not be opened/);
  });

  it('in the log-in window, hands the answer to the opener and closes', () => {
    const opener = { postMessage: vi.fn() };
    const { win } = fakeWindow({ hash: '#access_token=EAA-3&state=abc', opener });
    // Creating the SDK is the whole act: the hand-over runs in the factory, before any log-in
    // call.
    createWebFacebookSdk({ window: win as unknown as FacebookWindow });
    expect(opener.postMessage).toHaveBeenCalledWith(
      { type: 'pelu-facebook-callback', fragment: '#access_token=EAA-3&state=abc' },
      APP,
    );
    expect(win.closedSelf).toBe(true);
  });

  it('a page without an answer, or without an opener, stays as it is', () => {
    // The first page has an opener but no fragment, the second a fragment but a null opener; the
    // hand-over needs both.
    for (const location of [
      { opener: { postMessage: vi.fn() } },
      { hash: '#access_token=x&state=y' },
    ]) {
      const { win } = fakeWindow(location);
      createWebFacebookSdk({ window: win as unknown as FacebookWindow });
      expect(win.closedSelf).toBe(false);
    }
  });
});

describe('web Graph API request', () => {
  it('asks /me with the fields and the token, and answers the record', async () => {
    const fetchMock = vi.fn(
      async () =>
        new Response(JSON.stringify({ id: '910001', email: 'r@fb.test' }), { status: 200 }),
    );
    const { sdk } = setUp(fetchMock as unknown as typeof fetch);
    const me = await sdk.graphRequest(
      '/me',
      { fields: 'email,first_name,last_name,verified' },
      'EAA-1',
    );
    expect(me).toEqual({ id: '910001', email: 'r@fb.test' });
    // The mock declares no parameters, so its calls are typed as empty; the cast makes the address
    // readable.
    const url = new URL(String((fetchMock.mock.calls[0] as unknown[])[0]));
    expect(`${url.origin}${url.pathname}`).toBe('https://graph.fb.test/me');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      fields: 'email,first_name,last_name,verified',
      access_token: 'EAA-1',
    });
  });

  it.each([
    {
      how: 'an error answer',
      // The `error` record inside the body is thrown as it is, not wrapped in an Error.
      respond: async () =>
        new Response(
          JSON.stringify({ error: { message: 'Invalid OAuth access token', code: 190 } }),
          {
            status: 400,
          },
        ),
      error: { message: 'Invalid OAuth access token', code: 190 },
    },
    {
      how: 'an answer that is not JSON',
      // Parsing the body fails here, so the SDK builds the record from the status, 502.
      respond: async () => new Response('<html>', { status: 502 }),
      error: { message: 'Graph request answered 502' },
    },
  ])('rejects with a record on $how', async ({ respond, error }) => {
    const { sdk } = setUp(vi.fn(respond) as unknown as typeof fetch);
    // `toEqual` fits because plain records are rejected, not Error objects.
    await expect(sdk.graphRequest('/me', {}, 'EAA-1')).rejects.toEqual(error);
  });

  it('rejects when the network fails', async () => {
    const { sdk } = setUp(
      vi.fn(async () =>
        Promise.reject(new TypeError('Failed to fetch')),
      ) as unknown as typeof fetch,
    );
    // The fetch call stands outside the SDK's try block, so its own error passes through
    // unchanged.
    await expect(sdk.graphRequest('/me', {}, 'EAA-1')).rejects.toThrow('Failed to fetch');
  });
});
