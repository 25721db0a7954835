import type { FacebookLoginResult, FacebookSdk } from './types';

export interface FakeFacebookSdk extends FacebookSdk {
  /** What a log-in answers; an Error makes it reject. */
  loginResult: FacebookLoginResult | Error;
  /** The token the SDK holds after a successful log-in (null: none). */
  accessToken: string | null;
  /** What a graph request answers; an Error or a text makes it reject with that. */
  graphResult: Record<string, unknown> | Error | string;
  readonly logins: string[][];
  readonly graphRequests: { path: string; params: Record<string, string>; accessToken: string }[];
}

export function createFakeFacebookSdk(): FakeFacebookSdk {
  let holds: string | null = null;
  const sdk: FakeFacebookSdk = {
    loginResult: { isCancelled: false },
    accessToken: 'fb-token',
    graphResult: { id: '1', name: 'Test User', email: 'test@example.com' },
    logins: [],
    graphRequests: [],
    async logInWithReadPermissions(permissions) {
      sdk.logins.push(permissions);
      if (sdk.loginResult instanceof Error) throw sdk.loginResult;
      if (!sdk.loginResult.isCancelled) holds = sdk.accessToken;
      return sdk.loginResult;
    },
    async getCurrentAccessToken() {
      return holds === null ? null : { accessToken: holds };
    },
    async graphRequest(path, params, accessToken) {
      sdk.graphRequests.push({ path, params, accessToken });
      if (typeof sdk.graphResult === 'string' || sdk.graphResult instanceof Error)
        throw sdk.graphResult;
      return sdk.graphResult;
    },
  };
  return sdk;
}
