/*
 * Binds the root reducer to the generic store builder, so callers supply only options such as
 * platform and middleware.
 */
import { rootReducer } from './rootReducer';
import { type CreateAppStoreOptions, createStoreWith } from './storeCore';
import type { AppStore } from './types';

export type { CreateAppStoreOptions, Middleware } from './storeCore';

/** The app's one store, with every slice. */
export function createAppStore(options: CreateAppStoreOptions): AppStore {
  return createStoreWith(rootReducer, options);
}
