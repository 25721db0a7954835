import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { Platform } from '../platform';
import type { Clipboard } from '../platform/clipboard/types';
import { createAppStore } from '../store/createAppStore';
import { StoreProvider } from '../store/hooks';
import type { AppState, AppStore } from '../store/types';

/** A clipboard held in memory; `fail` makes every call reject. */
export function memoryClipboard(text = '') {
  const clipboard = {
    text,
    fail: false,
    writes: [] as string[],
    async getString() {
      if (clipboard.fail) throw new Error('clipboard unavailable');
      return clipboard.text;
    },
    async setString(value: string) {
      if (clipboard.fail) throw new Error('clipboard unavailable');
      clipboard.writes.push(value);
      clipboard.text = value;
    },
  } satisfies Clipboard & Record<string, unknown>;
  return clipboard;
}

/** Renders `ui` inside a real store built on the given platform services. */
export function renderWithStore(
  ui: ReactElement,
  options: { platform?: Partial<Platform>; preloadedState?: AppState } = {},
): ReturnType<typeof render> & { store: AppStore } {
  const platform = { clipboard: memoryClipboard(), ...options.platform } as Platform;
  const store = createAppStore({
    platform,
    preloadedState: options.preloadedState,
    restoreToken: false,
  });
  const result = render(<StoreProvider store={store}>{ui}</StoreProvider>);
  return { ...result, store };
}
