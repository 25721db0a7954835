import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { Platform } from '../platform';
import type { AppState, AppStore, Dispatch, StoreListener } from './types';

const StoreContext = createContext<AppStore | null>(null);

export function StoreProvider({ store, children }: { store: AppStore; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

export function useAppStore(): AppStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useAppStore outside StoreProvider');
  return store;
}

export const useAppDispatch = (): Dispatch => useAppStore().dispatch;
export const usePlatform = (): Platform => useAppStore().platform;

/** Shallow equality of two records or lists, for selectors that build a new object. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
      return false;
  }
  return true;
}

/**
 * Reads a value from the store; the component renders again only when the value changes
 * by `isEqual` (identity by default).
 */
export function useAppSelector<T>(
  selector: (state: AppState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const store = useAppStore();
  const cache = useRef<{ state: AppState; selector: (state: AppState) => T; value: T } | null>(
    null,
  );
  const getSnapshot = () => {
    const state = store.getState();
    const cached = cache.current;
    if (cached && cached.state === state && cached.selector === selector) return cached.value;
    const value = selector(state);
    if (cached && isEqual(cached.value, value)) {
      cached.state = state;
      cached.selector = selector;
      return cached.value;
    }
    cache.current = { state, selector, value };
    return value;
  };
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * Registers a synchronous store listener for as long as the component exists: it runs inside
 * dispatch, so its response (a push, an alert) has happened when dispatch returns.
 */
export function useStoreListener(listener: StoreListener): void {
  const store = useAppStore();
  const latest = useRef(listener);
  latest.current = listener;
  useLayoutEffect(
    () => store.subscribe((state, previous) => latest.current(state, previous)),
    [store],
  );
}
