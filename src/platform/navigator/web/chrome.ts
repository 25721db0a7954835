// Sizes, style sheets and picture helpers shared by the navigator's views.
import { StyleSheet } from 'react-native';
import { lazyStyles } from '../../lazyStyles';
import type { EntrySnapshot, Registration } from '../core';
import type { AppStyle, NavImage, NavigatorStyle, ScreenComponent } from '../types';

const BAR_HEIGHT = 56;
const BAR_PADDING = 4;
const BAR_BUTTON = 44;
/** A centred title keeps clear of the bar's buttons: icons (and the back chevron) or words. */
const TITLE_BESIDE_ICONS = BAR_PADDING + BAR_BUTTON + 2;
const TITLE_BESIDE_WORDS = 72;
const TAB_BAR_HEIGHT = 50;
export const FADE_MS = 250;
const FILL = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

export const imageSource = (image: NavImage) =>
  typeof image === 'string' ? { uri: image } : image;
export const imageSize = (image: NavImage, fallback: number) =>
  typeof image === 'string'
    ? { width: fallback, height: fallback }
    : { width: image.width ?? fallback, height: image.height ?? fallback };

/**
 * A screen's style: the layout's, then the screen's own (as registered until its code is in),
 * then what its push and its own calls set.
 */
export function effectiveStyle(
  appStyle: AppStyle,
  registration: Registration | undefined,
  component: ScreenComponent | undefined,
  entry: EntrySnapshot,
): NavigatorStyle {
  const own = component ? component.navigatorStyle : registration?.navigatorStyle;
  return { ...appStyle, ...own, ...entry.style };
}

export const styles = StyleSheet.create({
  fill: { ...FILL },
  hidden: { display: 'none' },
  content: { flex: 1, position: 'relative' },
});

// Bars and notices: a first screen without them does not wait for their rules.
// The bands a phone keeps for its notch and its home indicator, where the app is drawn edge to
// edge (`viewport-fit=cover`); zero elsewhere. CSS values the toolkit's types do not know.
const SAFE_TOP = 'env(safe-area-inset-top, 0px)' as unknown as number;
export const SAFE_BOTTOM = 'env(safe-area-inset-bottom, 0px)' as unknown as number;

export const chrome = lazyStyles(() =>
  StyleSheet.create({
    barInset: { paddingTop: SAFE_TOP },
    bar: {
      height: BAR_HEIGHT,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: BAR_PADDING,
    },
    barShadow: {
      shadowColor: '#000',
      shadowOpacity: 0.12,
      shadowRadius: 3,
      shadowOffset: { width: 0, height: 1 },
    },
    barTitle: {
      ...FILL,
      justifyContent: 'center',
      pointerEvents: 'box-none',
    },
    barTitleCentred: { alignItems: 'center', paddingHorizontal: TITLE_BESIDE_WORDS },
    barTitleCentredBesideIcons: { alignItems: 'center', paddingHorizontal: TITLE_BESIDE_ICONS },
    barTitleLeft: { alignItems: 'flex-start', paddingLeft: 56, paddingRight: TITLE_BESIDE_WORDS },
    titleText: { maxWidth: '100%' },
    barSide: { flexDirection: 'row', alignItems: 'center', minWidth: 44 },
    barRight: { justifyContent: 'flex-end' },
    barButton: {
      minWidth: BAR_BUTTON,
      height: BAR_BUTTON,
      paddingHorizontal: 8,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonText: { fontSize: 17 },
    chevron: {
      width: 12,
      height: 12,
      borderLeftWidth: 2.5,
      borderBottomWidth: 2.5,
      transform: [{ rotate: '45deg' }],
      marginLeft: 6,
    },
    disabled: { opacity: 0.4 },
    failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    failedText: { fontSize: 16, color: '#7A7680', textAlign: 'center', marginVertical: 4 },
    failedTitle: { fontSize: 18, fontWeight: 'bold', color: '#1E1B22' },
    retryButton: {
      marginTop: 24,
      minHeight: 44,
      paddingHorizontal: 24,
      borderRadius: 22,
      borderWidth: 2,
      borderColor: '#1E1B22',
      alignItems: 'center',
      justifyContent: 'center',
    },
    retryText: { fontSize: 14, fontWeight: 'bold', letterSpacing: 2, color: '#1E1B22' },
    tabBarInset: { paddingBottom: SAFE_BOTTOM },
    tabBar: {
      height: TAB_BAR_HEIGHT,
      flexDirection: 'row',
      alignItems: 'stretch',
    },
    tabBarOverlay: { position: 'absolute', left: 0, right: 0, bottom: 0 },
    tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  }),
);
