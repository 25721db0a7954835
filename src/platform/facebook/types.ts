export interface FacebookLoginResult {
  isCancelled: boolean;
}
export interface FacebookSdk {
  /** Rejects when the log-in fails. */
  logInWithReadPermissions(permissions: string[]): Promise<FacebookLoginResult>;
  getCurrentAccessToken(): Promise<{ accessToken: string } | null>;
  /** Resolves with the graph result; rejects with the error (a text or a record). */
  graphRequest(
    path: string,
    params: Record<string, string>,
    accessToken: string,
  ): Promise<Record<string, unknown>>;
}
