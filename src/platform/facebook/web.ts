import { FACEBOOK_APP_ID, FACEBOOK_DIALOG_URL, FACEBOOK_GRAPH_URL } from '../../app/config';
import type { FacebookLoginResult, FacebookSdk } from './types';

/** The part of a browser window the log-in uses; tests give a stand-in. */
export interface FacebookWindow {
  readonly location: { readonly origin: string; readonly pathname: string; readonly hash: string };
  readonly opener: unknown;
  readonly crypto: Pick<Crypto, 'getRandomValues'>;
  open(url: string, target: string, features: string): FacebookPopup | null;
  close(): void;
  setInterval(handler: () => void, ms: number): number;
  clearInterval(id: number): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** The log-in window: its address can be read once it is back on the app's own origin. */
export interface FacebookPopup {
  readonly closed: boolean;
  readonly location: { readonly href: string };
  close(): void;
}

export interface WebFacebookOptions {
  appId?: string;
  dialogUrl?: string;
  graphUrl?: string;
  window?: FacebookWindow;
  fetch?: typeof fetch;
  /** Where the dialog sends the answer; the app's own address by default. */
  redirectUri?: string;
  /** How often the log-in window is looked at. */
  pollMs?: number;
}

/** The message the app in the log-in window sends back to the app that opened it. */
const CALLBACK_MESSAGE = 'pelu-facebook-callback';
const POPUP_FEATURES = 'popup,width=480,height=640';
const POLL_MS = 150;

function randomState(crypto: Pick<Crypto, 'getRandomValues'>): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The dialog's answer in an address fragment, if it holds one. */
function answerOf(hash: string): URLSearchParams | undefined {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  return params.has('state') && (params.has('access_token') || params.has('error'))
    ? params
    : undefined;
}

/**
 * Facebook log-in by the OAuth dialog in a log-in window (which keeps the app's state in this
 * one), and Graph API requests by fetch. The access token is held in memory only.
 */
export function createWebFacebookSdk(options: WebFacebookOptions = {}): FacebookSdk {
  // The part of the page's window the log-in uses; the DOM's own type declares it differently.
  const win = options.window ?? (window as unknown as FacebookWindow);
  const appId = options.appId ?? FACEBOOK_APP_ID;
  const dialogUrl = options.dialogUrl ?? FACEBOOK_DIALOG_URL;
  const graphUrl = (options.graphUrl ?? FACEBOOK_GRAPH_URL).replace(/\/+$/, '');
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const redirectUri = options.redirectUri ?? `${win.location.origin}${win.location.pathname}`;
  const pollMs = options.pollMs ?? POLL_MS;
  let accessToken: string | null = null;

  // In the log-in window the dialog has sent the app back to itself with the answer: hand it
  // to the app that opened the window (same origin only) and close. Polling there would read
  // it too, but the opener's timers run slowly while it is in the background.
  const answer = answerOf(win.location.hash);
  const opener = win.opener as Window | null;
  if (answer && opener && opener !== (win as unknown)) {
    try {
      opener.postMessage(
        { type: CALLBACK_MESSAGE, fragment: win.location.hash },
        win.location.origin,
      );
    } catch {
      // The opener has gone or is not ours; it reads the address itself.
    }
    win.close();
  }

  const login = (permissions: string[]) =>
    new Promise<FacebookLoginResult>((resolve, reject) => {
      const state = randomState(win.crypto);
      const query = new URLSearchParams({
        client_id: appId,
        redirect_uri: redirectUri,
        state,
        response_type: 'token',
        scope: permissions.join(','),
      });
      // Opened at once, in the tap that asked for it, so that the browser lets it open.
      const popup = win.open(`${dialogUrl}?${query}`, 'pelu-facebook-login', POPUP_FEATURES);
      if (!popup) {
        reject(new Error('The log-in window could not be opened'));
        return;
      }

      let timer = 0;
      const finish = (outcome: () => void) => {
        win.clearInterval(timer);
        win.removeEventListener('message', onMessage);
        try {
          if (!popup.closed) popup.close();
        } catch {
          // already gone
        }
        outcome();
      };
      const settle = (params: URLSearchParams) => {
        // An answer to another request, or forged: never take its token.
        if (params.get('state') !== state) {
          finish(() => reject(new Error('The log-in answer does not match its request')));
          return;
        }
        const token = params.get('access_token');
        if (token) {
          finish(() => {
            accessToken = token;
            resolve({ isCancelled: false });
          });
          return;
        }
        const error = params.get('error');
        if (error === 'access_denied') finish(() => resolve({ isCancelled: true }));
        else finish(() => reject(new Error(`Facebook log-in failed: ${error}`)));
      };
      function onMessage(event: MessageEvent) {
        if (event.origin !== win.location.origin || event.source !== (popup as unknown)) return;
        const data = event.data as { type?: unknown; fragment?: unknown } | null;
        if (data?.type !== CALLBACK_MESSAGE || typeof data.fragment !== 'string') return;
        const params = answerOf(data.fragment);
        if (params) settle(params);
      }
      const look = () => {
        let href: string;
        try {
          href = popup.location.href;
        } catch {
          // On Facebook's origin the address cannot be read: still logging in.
          if (popup.closed) finish(() => resolve({ isCancelled: true }));
          return;
        }
        const params = href.startsWith(redirectUri) ? answerOf(new URL(href).hash) : undefined;
        if (params) settle(params);
        else if (popup.closed) finish(() => resolve({ isCancelled: true }));
      };
      win.addEventListener('message', onMessage);
      timer = win.setInterval(look, pollMs);
    });

  return {
    async logInWithReadPermissions(permissions) {
      return login(permissions);
    },
    async getCurrentAccessToken() {
      return accessToken === null ? null : { accessToken };
    },
    async graphRequest(path, params, token) {
      const query = new URLSearchParams({ ...params, access_token: token });
      const response = await doFetch(`${graphUrl}${path}?${query}`, {
        headers: { Accept: 'application/json' },
        cache: 'no-store',
      });
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        body = undefined;
      }
      const record = body as { error?: unknown } | undefined;
      if (!response.ok || !record || typeof record !== 'object' || record.error) {
        // The error record as the Graph API gave it; the caller words the alert itself.
        throw record?.error ?? { message: `Graph request answered ${response.status}` };
      }
      return record as Record<string, unknown>;
    },
  } satisfies FacebookSdk;
}
