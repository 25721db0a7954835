import type { FacebookSdk } from './types';

/** Not built for the web yet: a log-in ends as cancelled and holds no token. */
export function createWebFacebookSdk(): FacebookSdk {
  return {
    async logInWithReadPermissions() {
      return { isCancelled: true };
    },
    async getCurrentAccessToken() {
      return null;
    },
    async graphRequest() {
      throw new Error('Facebook log-in is not available yet');
    },
  };
}
