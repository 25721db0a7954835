import { useEffect, useLayoutEffect } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { WebPlatformView } from '../platform/WebPlatformView';
import type { WebPlatform } from '../platform/web';
import { Palette } from './config';
import { lazyStyles } from '../platform/lazyStyles';
import { DESKTOP_MIN_WIDTH } from '../platform/phoneWindow';
import {
  hasNarrowScreen,
  hasShortScreen,
  hasTallScreen,
  NARROW_SCREEN_WIDTH,
  SHORT_SCREEN_HEIGHT,
  type ScreenFlags,
  screenFlags,
  TALL_SCREEN_HEIGHT,
} from './utils';

/** Marked when the app first answers input; the start-up benchmark reads it. */
export const APP_READY_MARK = 'pelu-app-ready';

/** The app fills a phone's window; on a desktop it is a phone-sized column in the middle. */
export function AppRoot({ platform }: { platform: WebPlatform }) {
  const { width, height } = useWindowDimensions();
  const desktop = typeof window !== 'undefined' && window.innerWidth > DESKTOP_MIN_WIDTH;
  useLayoutEffect(() => {
    performance.mark(APP_READY_MARK);
  }, []);
  // After every screen's own effects: the fields hold what was typed before the take-over.
  useEffect(replayEarlyTaps, []);
  return (
    <View style={[styles.page, desktop && desktopStyles().desktopPage]}>
      <View style={desktop ? [desktopStyles().column, { width, height }] : styles.fill}>
        <WebPlatformView platform={platform} />
      </View>
    </View>
  );
}

/**
 * Whether the first screen the page arrived with (`drawnFor`, as "390x844") was drawn for a window
 * like this one: the same short, tall and narrow flags, and not a desktop, which draws the phone
 * column around it.
 */
export function matchesPrerendered(
  drawnFor: string | undefined,
  windowWidth: number,
  current: ScreenFlags = { hasShortScreen, hasTallScreen, hasNarrowScreen },
): boolean {
  const size = /^(\d+)x(\d+)$/.exec(drawnFor ?? '');
  if (!size || windowWidth > DESKTOP_MIN_WIDTH) return false;
  const drawn = screenFlags(Number(size[1]), Number(size[2]));
  return (
    drawn.hasShortScreen === current.hasShortScreen &&
    drawn.hasTallScreen === current.hasTallScreen &&
    drawn.hasNarrowScreen === current.hasNarrowScreen
  );
}

/**
 * The media query of the windows that a first screen drawn for `width` x `height` does not fit:
 * other short, tall or narrow flags, or a desktop. The page hides the drawing there until the app
 * has drawn afresh, rather than show a layout that is about to change.
 */
export function otherWindowsQuery(width: number, height: number): string {
  const flags = screenFlags(width, height);
  // Just above a limit, as media queries compare with "at least" and "at most".
  const above = (limit: number) => `${limit + 0.02}px`;
  const below = (limit: number) => `${limit - 0.02}px`;
  return [
    `(min-width: ${above(DESKTOP_MIN_WIDTH)})`,
    flags.hasNarrowScreen
      ? `(min-width: ${NARROW_SCREEN_WIDTH}px)`
      : `(max-width: ${below(NARROW_SCREEN_WIDTH)})`,
    flags.hasShortScreen
      ? `(min-height: ${SHORT_SCREEN_HEIGHT}px)`
      : `(max-height: ${below(SHORT_SCREEN_HEIGHT)})`,
    flags.hasTallScreen
      ? `(max-height: ${TALL_SCREEN_HEIGHT}px)`
      : `(min-height: ${above(TALL_SCREEN_HEIGHT)})`,
  ].join(', ');
}

/**
 * Puts the app into the page; call it once the navigator shows the first screen. When the page
 * arrived with that screen drawn for a window like this one, the app takes the drawing over;
 * otherwise it draws afresh, at once and effects included, so that the first frame the browser
 * paints already holds the first screen.
 */
export function mountApp(element: HTMLElement, platform: WebPlatform): void {
  const app = <AppRoot platform={platform} />;
  if (matchesPrerendered(element.dataset.prerendered, window.innerWidth)) {
    element.dataset.app = 'hydrated';
    // At once, like the fresh drawing: nothing (a restored session, say) can change what the
    // screens show between the drawing being found and it being taken over.
    flushSync(() => hydrateRoot(element, app));
    return;
  }
  element.replaceChildren();
  const root = createRoot(element);
  flushSync(() => root.render(app));
  element.dataset.app = 'drawn';
}

/**
 * A person may tap the drawn Login before the app has taken it over; the page keeps those taps
 * (index.html) by the test id of what was tapped, and they are made again on what now answers
 * them. What was typed meanwhile is already the fields' own (`FormTextField`).
 */
function replayEarlyTaps(): void {
  const early = (window as { __peluEarlyTaps?: string[] }).__peluEarlyTaps;
  if (!early?.length) return;
  for (const testID of early.splice(0)) {
    document.querySelector<HTMLElement>(`#root [data-testid="${CSS.escape(testID)}"]`)?.click();
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.BRAND_WHITE },
  fill: { flex: 1 },
});

// Only a desktop's window draws the phone column.
const desktopStyles = lazyStyles(() =>
  StyleSheet.create({
    desktopPage: {
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: Palette.TEXT_INPUT_BG_COLOR,
    },
    column: {
      overflow: 'hidden',
      backgroundColor: Palette.BRAND_WHITE,
      shadowColor: '#000',
      shadowOpacity: 0.18,
      shadowRadius: 24,
    },
  }),
);
