/*
 * Gives tests an in-memory clipboard and a way to render a component inside a store provider. A
 * test can pass its own ports as `options.platform`, then look at the returned store and platform
 * after acting on the screen.
 */
import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import type { Platform } from '../platform';
import type { Clipboard } from '../platform/clipboard/types';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createAppStore } from '../store/createAppStore';
import { StoreProvider } from '../store/hooks';
import type { AppState, AppStore } from '../store/types';

/** A clipboard held in memory that records its writes; `fail` makes every call reject. */
export interface MemoryClipboard extends Clipboard {
  text: string;
  fail: boolean;
  reads: number;
  writes: string[];
}

export function memoryClipboard(text = ''): MemoryClipboard {
  const clipboard: MemoryClipboard = {
    text,
    fail: false,
    reads: 0,
    writes: [] as string[],
    async getString() {
      // Counted before the failure check, so a rejected read still adds one.
      clipboard.reads += 1;
      if (clipboard.fail) throw new Error('clipboard unavailable');
      return clipboard.text;
    },
    async setString(value: string) {
      // Thrown before anything is recorded, so a failed write leaves both `writes` and `text` as
      // they were. Setting `fail` on the returned object takes effect from the next call.
      if (clipboard.fail) throw new Error('clipboard unavailable');
      clipboard.writes.push(value);
      clipboard.text = value;
    },
  };
  return clipboard;
}

/** Renders `ui` inside a real store built on fakes, with the given ports in their place. */
export function renderWithStore<O extends Partial<Platform> = Record<never, never>>(
  ui: ReactElement,
  options: { platform?: O; preloadedState?: AppState } = {},
) {
  // The cast keeps each overridden port's own type, so a test can reach its extra members through
  // the returned `platform`.
  const platform = createFakePlatform(options.platform) as Omit<FakePlatform, keyof O> & O;
  const store: AppStore = createAppStore({
    platform: platform as Platform,
    preloadedState: options.preloadedState,
    restoreToken: false,
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <StoreProvider store={store}>{children}</StoreProvider>
  );
  const result = render(ui, { wrapper });
  return { ...result, store, platform };
}
