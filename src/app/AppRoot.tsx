import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { WebPlatformView } from '../platform/WebPlatformView';
import type { WebPlatform } from '../platform/web';
import { Palette } from './config';
import { lazyStyles } from '../platform/lazyStyles';
import { DESKTOP_MIN_WIDTH } from './phoneWindow';

/** The app fills a phone's window; on a desktop it is a phone-sized column in the middle. */
export function AppRoot({ platform }: { platform: WebPlatform }) {
  const { width, height } = useWindowDimensions();
  const desktop = typeof window !== 'undefined' && window.innerWidth > DESKTOP_MIN_WIDTH;
  return (
    <View style={[styles.page, desktop && desktopStyles().desktopPage]}>
      <View style={desktop ? [desktopStyles().column, { width, height }] : styles.fill}>
        <WebPlatformView platform={platform} />
      </View>
    </View>
  );
}

/**
 * Draws the app into the page at once, effects included, so that the first frame the browser
 * paints already holds the first screen; call it once the navigator shows that screen.
 */
export function mountApp(element: HTMLElement, platform: WebPlatform): void {
  const root = createRoot(element);
  flushSync(() => root.render(<AppRoot platform={platform} />));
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
