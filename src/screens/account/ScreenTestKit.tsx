import { act, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import type { Platform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createFakeScreenNavigator, type FakeScreenNavigator } from '../../platform/navigator/fake';
import type { ScreenProps } from '../../platform/navigator/types';
import { createAppStore } from '../../store/createAppStore';
import { StoreProvider } from '../../store/hooks';
import { rootReducer } from '../../store/rootReducer';
import type { AppState, AppStore } from '../../store/types';

type Slices = { [K in keyof AppState]?: Partial<AppState[K]> };

/** The starting state with some slice fields replaced, and a session token in place. */
export function stateWith(slices: Slices = {}): AppState {
  const initial = rootReducer(undefined, { type: '@@INIT' });
  const state: Record<string, unknown> = { ...initial };
  for (const [name, fields] of Object.entries(slices))
    state[name] = { ...(initial as unknown as Record<string, object>)[name], ...fields };
  const auth = state.auth as AppState['auth'];
  state.auth = { ...auth, token: auth.token ?? 'tok-1' };
  return state as unknown as AppState;
}

export interface ScreenHarness {
  store: AppStore;
  platform: FakePlatform;
  /** The navigator the newest opening of the screen was given. */
  navigator: FakeScreenNavigator;
  /** Closes the screen (it unmounts, as when popped). */
  close(): void;
  /** Opens the screen anew on the same store, as a later push would. */
  reopen(): void;
}

/**
 * Shows a screen on a real store built on fakes. The store outlives the screen, so a test can
 * close it, let requests end, and open it again.
 */
export function openScreen(
  Screen: ComponentType<ScreenProps>,
  options: { state?: AppState; platform?: Partial<Platform> } = {},
): ScreenHarness {
  const platform = createFakePlatform(options.platform) as FakePlatform;
  const store = createAppStore({
    platform,
    preloadedState: options.state ?? stateWith(),
    restoreToken: false,
  });
  let unmount: (() => void) | null = null;
  const harness: ScreenHarness = {
    store,
    platform,
    navigator: createFakeScreenNavigator('screen-1'),
    close() {
      act(() => unmount?.());
      unmount = null;
    },
    reopen() {
      harness.close();
      harness.navigator = createFakeScreenNavigator('screen-2');
      unmount = render(
        <StoreProvider store={store}>
          <Screen navigator={harness.navigator} />
        </StoreProvider>,
      ).unmount;
    },
  };
  unmount = render(
    <StoreProvider store={store}>
      <Screen navigator={harness.navigator} />
    </StoreProvider>,
  ).unmount;
  return harness;
}

/** Lets the answered requests' promises run to their end. */
export const settle = () => act(async () => {});

/**
 * The value a style property gets from the page's style rules that match the element (the last
 * one wins). jsdom's computed style loses longhands under a later `font: inherit`, which
 * react-native-web gives nested texts.
 */
export function ruleValue(element: Element, property: string): string | undefined {
  let value: string | undefined;
  for (const sheet of Array.from(document.styleSheets))
    for (const rule of Array.from(sheet.cssRules)) {
      if (!(rule instanceof CSSStyleRule) || !matches(element, rule.selectorText)) continue;
      const found = rule.style.getPropertyValue(property);
      if (found) value = found;
    }
  return value;
}

function matches(element: Element, selector: string): boolean {
  try {
    return element.matches(selector);
  } catch {
    // Vendor pseudo-elements jsdom does not know.
    return false;
  }
}
