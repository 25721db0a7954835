/*
 * Mounts a component for a test inside a store provider and hands back the render result with the
 * store and platform behind it. A test can then act on the screen and check either one directly.
 */
import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import type { Platform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createAppStore } from '../store/createAppStore';
import { StoreProvider } from '../store/hooks';
import type { AppState, AppStore } from '../store/types';

/** Renders `ui` inside a real store built on fakes, with the given ports in their place. */
export function renderWithStore<O extends Partial<Platform> = Record<never, never>>(
  ui: ReactElement,
  options: { platform?: O; preloadedState?: AppState } = {},
) {
  const platform = createFakePlatform(options.platform) as Omit<FakePlatform, keyof O> & O;
  const store: AppStore = createAppStore({
    platform: platform as Platform,
    preloadedState: options.preloadedState,
    restoreToken: false,
  });
  // Passed as the `wrapper` option, so a later `rerender` stays under the same store.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <StoreProvider store={store}>{children}</StoreProvider>
  );
  const result = render(ui, { wrapper });
  return { ...result, store, platform };
}
