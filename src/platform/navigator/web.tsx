import {
  Component as ReactComponent,
  type ErrorInfo,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  useCallback,
} from 'react';
import { Easing, Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { StoreProvider } from '../../store/hooks';
import { lazyStyles } from '../lazyStyles';
import { createLogger } from '../logger';
import { ScreenShownContext } from './screenShown';
import {
  createNavigatorCore,
  type EntrySnapshot,
  type LayoutSnapshot,
  type NavigatorCore,
  type Registration,
  type StackSnapshot,
} from './core';
import type {
  AppStyle,
  NavButton,
  NavImage,
  NavigatorStyle,
  ScreenComponent,
  ScreenName,
  TabSpec,
} from './types';

/** The navigator of the web app: the core plus its drawing and the browser's back button. */
export interface WebNavigator extends NavigatorCore {
  /**
   * Makes the browser's back button the phone's back press (history `popstate`); returns the
   * function that stops it.
   */
  installBackButton(win?: Window): () => void;
}

const log = createLogger('navigator');

const BAR_HEIGHT = 56;
const TAB_BAR_HEIGHT = 50;
const FADE_MS = 250;
const FILL = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

// Loaded screens, by registration, so each chunk is fetched once. A download that failed is
// forgotten, so the next opening (or the notice's retry) fetches it afresh.
const loaded = new WeakMap<Registration, ScreenComponent>();
const loading = new WeakMap<Registration, Promise<ScreenComponent>>();

function loadScreen(registration: Registration): Promise<ScreenComponent> {
  let pending = loading.get(registration);
  if (!pending) {
    let result: ReturnType<Registration['load']>;
    try {
      result = registration.load();
    } catch (error) {
      result = Promise.reject(error);
    }
    if (isPromise(result)) {
      pending = result.then(
        (component) => {
          loaded.set(registration, component);
          return component;
        },
        (error: unknown) => {
          loading.delete(registration);
          throw error;
        },
      );
    } else {
      // A screen shipped with the first download is drawn in the first pass, not one later.
      loaded.set(registration, result);
      pending = Promise.resolve(result);
    }
    loading.set(registration, pending);
  }
  return pending;
}

const isPromise = (value: unknown): value is Promise<ScreenComponent> =>
  typeof (value as { then?: unknown } | null)?.then === 'function';

interface ScreenLoad {
  /** The component once its code is in. */
  component: ScreenComponent | undefined;
  /** The last download failed (the code could not be fetched or did not run). */
  failed: boolean;
  /** Tries the download again. */
  retry: () => void;
}

function useScreenComponent(core: NavigatorCore, name: ScreenName): ScreenLoad {
  const registration = core.registry.get(name);
  if (!registration) throw new Error(`Screen ${name} is not registered`);
  const [, setVersion] = useState(0);
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  // Started while drawing, as `React.lazy` does, so that a screen at hand is drawn at once.
  // A failed download is started again only by a new attempt, never by drawing again; the
  // effect below reports the failure.
  if (!failed) loadScreen(registration).catch(() => undefined);
  const component = loaded.get(registration);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt must run the effect again
  useEffect(() => {
    if (loaded.has(registration)) return;
    let live = true;
    loadScreen(registration).then(
      () => {
        if (live) setVersion((v) => v + 1);
      },
      (error: unknown) => {
        if (!live) return;
        // Usually a lost connection; the notice says so and offers a retry.
        log.warn(`the screen ${name} could not be loaded`, error);
        setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [registration, attempt, name]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((a) => a + 1);
  }, []);
  return { component, failed: failed && !component, retry };
}

const imageSource = (image: NavImage) => (typeof image === 'string' ? { uri: image } : image);
const imageSize = (image: NavImage, fallback: number) =>
  typeof image === 'string'
    ? { width: fallback, height: fallback }
    : { width: image.width ?? fallback, height: image.height ?? fallback };

/**
 * Keeps a screen that throws while drawing from taking the whole app down: it shows a notice in
 * its place with a retry (the title bar and its back button stay), and the error goes on to the
 * page's error reporting.
 */
class ScreenErrorBoundary extends ReactComponent<
  { screen: ScreenName; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <ScreenNotice
        testID={`screen-failed-${this.props.screen}`}
        lines={['Something went wrong on this screen.']}
        onRetry={() => this.setState({ failed: false })}
      />
    );
  }
}

/** A notice in place of a screen's content, with a button that tries again. */
function ScreenNotice({
  testID,
  lines,
  onRetry,
}: {
  testID: string;
  lines: readonly string[];
  onRetry: () => void;
}) {
  return (
    <View style={chrome().failed} testID={testID}>
      {lines.map((line, index) => (
        <Text key={line} style={[chrome().failedText, index === 0 && chrome().failedTitle]}>
          {line}
        </Text>
      ))}
      <TouchableOpacity
        accessibilityRole="button"
        testID="screen-retry"
        onPress={onRetry}
        style={chrome().retryButton}
      >
        <Text style={chrome().retryText}>TRY AGAIN</Text>
      </TouchableOpacity>
    </View>
  );
}

/** A stack's screens: all mounted, only the top one shown (and only when the stack is). */
const StackView = memo(function StackView({
  core,
  stack,
  shown,
  appStyle,
}: {
  core: NavigatorCore;
  stack: StackSnapshot;
  shown: boolean;
  appStyle: AppStyle;
}) {
  const last = stack.entries.length - 1;
  return (
    <View style={[styles.fill, !shown && styles.hidden]}>
      {stack.entries.map((entry, index) => (
        <ScreenView
          key={entry.instanceId}
          core={core}
          entry={entry}
          index={index}
          shown={shown && index === last}
          appStyle={appStyle}
          fadeCount={index === 0 ? stack.fadeCount : 0}
        />
      ))}
    </View>
  );
});

const ScreenView = memo(function ScreenView({
  core,
  entry,
  index,
  shown,
  appStyle,
  fadeCount,
}: {
  core: NavigatorCore;
  entry: EntrySnapshot;
  index: number;
  shown: boolean;
  appStyle: AppStyle;
  fadeCount: number;
}) {
  const { component: Component, failed, retry } = useScreenComponent(core, entry.screen);
  const style = effectiveStyle(appStyle, Component, entry);
  const registration = core.registry.get(entry.screen);

  // Child effects have run by now, so the screen's own subscriptions are in place.
  useEffect(() => {
    if (Component) core.markReady(entry.instanceId);
  }, [Component, core, entry.instanceId]);

  const opacity = useFadeIn(fadeCount);

  return (
    <View
      style={[
        styles.fill,
        { backgroundColor: style.screenBackgroundColor ?? 'white', opacity },
        !shown && styles.hidden,
      ]}
      testID={`screen-${entry.screen}`}
      aria-hidden={!shown}
    >
      {(Component || failed) && !style.navBarHidden ? (
        <TitleBar
          core={core}
          entry={entry}
          style={style}
          appStyle={appStyle}
          component={Component}
          canGoBack={index > 0}
        />
      ) : null}
      <View style={styles.content}>
        {failed ? (
          <ScreenNotice
            testID={`screen-unloaded-${entry.screen}`}
            lines={SCREEN_UNLOADED_LINES}
            onRetry={retry}
          />
        ) : (
          <ScreenErrorBoundary screen={entry.screen}>
            <ScreenShownContext.Provider value={shown}>
              {Component ? (
                <ScreenBody
                  component={Component}
                  passProps={entry.passProps}
                  navigator={entry.navigator}
                  store={registration?.withStore ? core.store : null}
                />
              ) : null}
            </ScreenShownContext.Provider>
          </ScreenErrorBoundary>
        )}
      </View>
    </View>
  );
});

const SCREEN_UNLOADED_LINES = [
  'This screen could not be loaded.',
  'Check your connection and try again.',
] as const;

const fadeEasing = Easing.inOut(Easing.ease);

/**
 * The opacity of a stack's root: 1, and a fade in from 0 each time `fadeCount` moves on. Driven
 * frame by frame rather than by `Animated`, which would put its whole library (and the animated
 * lists it defines) into the first download; only this view draws again, not the screen.
 */
function useFadeIn(fadeCount: number): number {
  const [opacity, setOpacity] = useState(1);
  const firstFade = useRef(fadeCount);
  useLayoutEffect(() => {
    if (fadeCount === firstFade.current) return;
    let frame = 0;
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const progress = Math.min(1, (now - start) / FADE_MS);
      setOpacity(fadeEasing(progress));
      if (progress < 1) frame = requestAnimationFrame(step);
    };
    setOpacity(0);
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      setOpacity(1);
    };
  }, [fadeCount]);
  return opacity;
}

/** The screen itself; a change of its title bar or of another screen does not draw it again. */
const ScreenBody = memo(function ScreenBody({
  component: Screen,
  passProps,
  navigator,
  store,
}: {
  component: ScreenComponent;
  passProps: EntrySnapshot['passProps'];
  navigator: EntrySnapshot['navigator'];
  store: NavigatorCore['store'];
}) {
  const body = <Screen {...passProps} navigator={navigator} />;
  return store ? <StoreProvider store={store}>{body}</StoreProvider> : body;
});

function effectiveStyle(
  appStyle: AppStyle,
  component: ScreenComponent | undefined,
  entry: EntrySnapshot,
): NavigatorStyle {
  return { ...appStyle, ...component?.navigatorStyle, ...entry.style };
}

function TitleBar({
  core,
  entry,
  style,
  appStyle,
  component,
  canGoBack,
}: {
  core: NavigatorCore;
  entry: EntrySnapshot;
  style: NavigatorStyle;
  appStyle: AppStyle;
  /** Undefined while the screen's code is missing: the bar then has only its back button. */
  component: ScreenComponent | undefined;
  canGoBack: boolean;
}) {
  const left = entry.buttons.leftButtons ?? component?.navigatorButtons?.leftButtons ?? [];
  const right = entry.buttons.rightButtons ?? component?.navigatorButtons?.rightButtons ?? [];
  const color = style.navBarButtonColor ?? '#000';
  const showBack = canGoBack && left.length === 0 && !style.backButtonHidden;
  const backTitle = appStyle.hideBackButtonTitle ? '' : (entry.backButtonTitle ?? '');
  const border =
    style.navBarNoBorder || !style.navBarBottomBorderWidth
      ? null
      : {
          borderBottomWidth: style.navBarBottomBorderWidth,
          borderBottomColor: style.navBarBottomBorderColor ?? '#ccc',
        };
  const centred = style.navBarTitleTextCentered !== false;

  return (
    <View
      style={[
        chrome().barInset,
        { backgroundColor: style.navBarBackgroundColor ?? 'white' },
        !style.navBarShadowHidden && !border && chrome().barShadow,
      ]}
      testID="nav-bar"
    >
      <View style={[chrome().bar, border]}>
        <View
          style={[chrome().barTitle, centred ? chrome().barTitleCentred : chrome().barTitleLeft]}
        >
          {style.navBarTitleView ? (
            <TitleView
              core={core}
              name={style.navBarTitleView}
              props={{ ...style.navBarTitleViewProps, title: entry.title ?? '' }}
              entry={entry}
            />
          ) : (
            <Text
              numberOfLines={1}
              accessibilityRole="header"
              style={[
                chrome().titleText,
                {
                  color: style.navBarTextColor ?? '#000',
                  fontSize: style.navBarTextFontSize ?? 20,
                  fontFamily: style.navBarTextFontFamily,
                  textAlign: centred ? 'center' : 'left',
                },
              ]}
            >
              {entry.title ?? ''}
            </Text>
          )}
        </View>
        <View style={chrome().barSide}>
          {showBack ? (
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel="Back"
              testID="nav-back"
              onPress={() => core.pressBarBack(entry.instanceId)}
              style={chrome().barButton}
            >
              <View style={[chrome().chevron, { borderColor: color }]} />
              {backTitle ? <Text style={[chrome().buttonText, { color }]}>{backTitle}</Text> : null}
            </TouchableOpacity>
          ) : null}
          {left.map((button) => (
            <BarButton key={button.id} button={button} color={color} core={core} entry={entry} />
          ))}
        </View>
        <View style={[chrome().barSide, chrome().barRight]}>
          {right.map((button) => (
            <BarButton key={button.id} button={button} color={color} core={core} entry={entry} />
          ))}
        </View>
      </View>
    </View>
  );
}

function TitleView({
  core,
  name,
  props,
  entry,
}: {
  core: NavigatorCore;
  name: ScreenName;
  props: Record<string, unknown>;
  entry: EntrySnapshot;
}) {
  const { component: Component } = useScreenComponent(core, name);
  return Component ? <Component {...props} navigator={entry.navigator} /> : null;
}

function BarButton({
  button,
  color,
  core,
  entry,
}: {
  button: NavButton;
  color: string;
  core: NavigatorCore;
  entry: EntrySnapshot;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={button.accessibilityLabel ?? button.title ?? button.id}
      accessibilityState={{ disabled: !!button.disabled }}
      testID={button.testID ?? `nav-button-${button.id}`}
      disabled={button.disabled}
      onPress={() => core.pressButton(entry.instanceId, button.id)}
      style={[chrome().barButton, button.disabled && chrome().disabled]}
    >
      {button.icon ? (
        <Image
          source={imageSource(button.icon)}
          style={[imageSize(button.icon, 24), !button.disableIconTint && { tintColor: color }]}
          resizeMode="contain"
        />
      ) : (
        <Text style={[chrome().buttonText, { color }]}>{button.title ?? button.id}</Text>
      )}
    </TouchableOpacity>
  );
}

function TabBar({
  core,
  tabs,
  selected,
  appStyle,
  overlay,
}: {
  core: NavigatorCore;
  tabs: readonly TabSpec[];
  selected: number;
  appStyle: AppStyle;
  overlay: boolean;
}) {
  return (
    <View
      accessibilityRole="tablist"
      style={[
        chrome().tabBarInset,
        { backgroundColor: appStyle.tabBarBackgroundColor ?? 'white' },
        overlay && chrome().tabBarOverlay,
      ]}
      testID="tab-bar"
    >
      <View style={chrome().tabBar}>
        {tabs.map((tab, index) => {
          const isSelected = index === selected;
          const icon = isSelected ? tab.selectedIcon : tab.icon;
          const insets = tab.iconInsets ?? { top: 0, left: 0, bottom: 0, right: 0 };
          const name = tab.screen.replace(/^tabs\./, '');
          return (
            <TouchableOpacity
              key={tab.screen}
              accessibilityRole="tab"
              accessibilityLabel={tab.accessibilityLabel ?? tab.title ?? name}
              accessibilityState={{ selected: isSelected }}
              testID={`tab-${name}`}
              onPress={() => core.tapTab(index)}
              style={chrome().tab}
            >
              <Image
                source={imageSource(icon)}
                resizeMode="contain"
                style={[
                  imageSize(icon, 24),
                  {
                    tintColor: isSelected
                      ? (appStyle.tabBarSelectedButtonColor ?? '#000')
                      : (appStyle.tabBarButtonColor ?? '#888'),
                    transform: [
                      { translateX: (insets.left - insets.right) / 2 },
                      { translateY: (insets.top - insets.bottom) / 2 },
                    ],
                  },
                ]}
              />
            </TouchableOpacity>
          );
        })}
      </View>
    </View>
  );
}

function TabsView({
  core,
  layout,
}: {
  core: NavigatorCore;
  layout: Extract<LayoutSnapshot, { kind: 'tabs' }>;
}) {
  const visible = layout.stacks[layout.selected].entries.at(-1)!;
  const { component } = useScreenComponent(core, visible.screen);
  const style = effectiveStyle(layout.appStyle, component, visible);
  const tabStyles = useMemo(
    () => layout.tabs.map((tab) => ({ ...layout.appStyle, ...tab.navigatorStyle })),
    [layout.tabs, layout.appStyle],
  );
  return (
    <View style={styles.fill}>
      <View style={styles.content}>
        {layout.stacks.map((stack, index) => (
          <StackView
            key={stack.id}
            core={core}
            stack={stack}
            shown={index === layout.selected}
            appStyle={tabStyles[index]}
          />
        ))}
      </View>
      {style.tabBarHidden ? null : (
        <TabBar
          core={core}
          tabs={layout.tabs}
          selected={layout.selected}
          appStyle={layout.appStyle}
          overlay={!!style.drawUnderTabBar}
        />
      )}
    </View>
  );
}

/** Draws the navigator's current layout; render it once, where the app's screens go. */
export function NavigatorView({ navigator: core }: { navigator: NavigatorCore }) {
  const layout = useSyncExternalStore(core.subscribe, core.getSnapshot, core.getSnapshot);
  // A new layout id remounts everything: the old layout's screens are gone.
  if (layout.kind === 'none') return null;
  if (layout.kind === 'single')
    return (
      <StackView
        key={layout.id}
        core={core}
        stack={layout.stack}
        shown
        appStyle={layout.appStyle}
      />
    );
  return <TabsView key={layout.id} core={core} layout={layout} />;
}

export function createWebNavigator(): WebNavigator {
  const core = createNavigatorCore();
  return Object.assign(core, {
    installBackButton(win: Window = window) {
      const guard = () => win.history.pushState({ peluBackGuard: true }, '');
      // One history entry above the page catches the browser's back button.
      if (!(win.history.state as { peluBackGuard?: boolean } | null)?.peluBackGuard) guard();
      const onPopState = () => {
        if (core.pressBack()) guard();
        else win.history.back();
      };
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
  });
}

const styles = StyleSheet.create({
  fill: { ...FILL },
  hidden: { display: 'none' },
  content: { flex: 1, position: 'relative' },
});

// Bars and notices: a first screen without them does not wait for their rules.
// The bands a phone keeps for its notch and its home indicator, where the app is drawn edge to
// edge (`viewport-fit=cover`); zero elsewhere. CSS values the toolkit's types do not know.
const SAFE_TOP = 'env(safe-area-inset-top, 0px)' as unknown as number;
const SAFE_BOTTOM = 'env(safe-area-inset-bottom, 0px)' as unknown as number;

const chrome = lazyStyles(() =>
  StyleSheet.create({
    barInset: { paddingTop: SAFE_TOP },
    bar: {
      height: BAR_HEIGHT,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 4,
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
    barTitleCentred: { alignItems: 'center', paddingHorizontal: 72 },
    barTitleLeft: { alignItems: 'flex-start', paddingLeft: 56, paddingRight: 72 },
    titleText: { maxWidth: '100%' },
    barSide: { flexDirection: 'row', alignItems: 'center', minWidth: 44 },
    barRight: { justifyContent: 'flex-end' },
    barButton: {
      minWidth: 44,
      height: 44,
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
