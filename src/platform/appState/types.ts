export type AppStateStatus = 'active' | 'background' | 'inactive';
/** Foreground / background state of the app. */
export interface AppStatePort {
  readonly currentState: AppStateStatus;
  addListener(handler: (state: AppStateStatus) => void): () => void;
}
