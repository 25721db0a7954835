// Draws the first screen at build time, so that the page arrives with Login already in it and the
// browser paints it before any script has run; the app then hydrates that markup. Runs in Node
// inside a page of jsdom's that stands in for the phone's window.
import { JSDOM } from 'jsdom';

/** The window the first screen is drawn for: a common phone held upright. */
export const PRERENDER_WINDOW = Object.freeze({ width: 390, height: 844 });

export interface PrerenderedScreen {
  /** What goes inside the page's root element. */
  markup: string;
  /** The style sheet the markup's classes refer to, with its element id. */
  styleSheet: { id: string; textContent: string };
  /** The media query of the windows the drawing does not fit. */
  otherWindows: string;
}

/**
 * Makes jsdom's window the global one, at the phone's size; the app's units read the window as
 * they load, so this comes before they are imported.
 */
function installWindow(): void {
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    url: 'http://localhost/',
    pretendToBeVisual: true,
  });
  // Read by name below, to copy the window's globals into Node's scope.
  const win = dom.window as unknown as Record<string, unknown>;
  const { width, height } = PRERENDER_WINDOW;
  // Windows are measured both ways: by the window's inner size and by the page's client size.
  Object.defineProperty(win, 'innerWidth', { value: width });
  Object.defineProperty(win, 'innerHeight', { value: height });
  const page = dom.window.document.documentElement;
  Object.defineProperty(page, 'clientWidth', { value: width });
  Object.defineProperty(page, 'clientHeight', { value: height });
  const scope = globalThis as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(win)) {
    // Node's own globals stay, but its `navigator` is not a browser's.
    if (key in scope && key !== 'navigator') continue;
    Object.defineProperty(scope, key, { get: () => win[key], configurable: true });
  }
  scope.global = scope;
}

/** The first screen's markup and style sheet, as the app draws them at start. */
export async function prerenderFirstScreen(): Promise<PrerenderedScreen> {
  installWindow();
  const [
    { renderToString },
    { Dimensions, StyleSheet },
    web,
    appStore,
    registry,
    rootSwitch,
    appRoot,
  ] = await Promise.all([
    import('react-dom/server'),
    import('react-native'),
    import('../platform/web'),
    import('./store'),
    import('./registry'),
    import('./rootSwitch'),
    import('./AppRoot'),
  ]);
  const drawnFor = Dimensions.get('window');
  if (drawnFor.width !== PRERENDER_WINDOW.width || drawnFor.height !== PRERENDER_WINDOW.height) {
    throw new Error(`The first screen would be drawn for ${drawnFor.width}x${drawnFor.height}`);
  }
  // The same steps as the app's start, up to the first screen; nothing here reports crashes,
  // listens for visibility or talks to the server.
  const platform = web.createWebPlatform();
  appStore.buildAppStore(platform);
  registry.registerScreens(platform.navigator);
  rootSwitch.startSetupScreen(platform.navigator);
  const markup = renderToString(<appRoot.AppRoot platform={platform} />);
  // react-native-web's own addition, which React Native's types do not know.
  const { getSheet } = StyleSheet as unknown as { getSheet(): PrerenderedScreen['styleSheet'] };
  return {
    markup,
    styleSheet: getSheet(),
    otherWindows: appRoot.otherWindowsQuery(PRERENDER_WINDOW.width, PRERENDER_WINDOW.height),
  };
}
