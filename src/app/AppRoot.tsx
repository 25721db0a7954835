import { createRoot } from 'react-dom/client';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { WebPlatformView } from '../platform/WebPlatformView';
import type { WebPlatform } from '../platform/web';
import { Palette } from './config';
import { DESKTOP_MIN_WIDTH } from './phoneWindow';

/** The app fills a phone's window; on a desktop it is a phone-sized column in the middle. */
export function AppRoot({ platform }: { platform: WebPlatform }) {
  const { width, height } = useWindowDimensions();
  const desktop = typeof window !== 'undefined' && window.innerWidth > DESKTOP_MIN_WIDTH;
  return (
    <View style={[styles.page, desktop && styles.desktopPage]}>
      <View style={desktop ? [styles.column, { width, height }] : styles.fill}>
        <WebPlatformView platform={platform} />
      </View>
    </View>
  );
}

export function mountApp(element: HTMLElement, platform: WebPlatform): void {
  createRoot(element).render(<AppRoot platform={platform} />);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.BRAND_WHITE },
  desktopPage: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.TEXT_INPUT_BG_COLOR,
  },
  fill: { flex: 1 },
  column: {
    overflow: 'hidden',
    backgroundColor: Palette.BRAND_WHITE,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 24,
  },
});
