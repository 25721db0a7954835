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
} from 'react';
import { Easing, Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { StoreProvider } from '../../store/hooks';
import { lazyStyles } from '../lazyStyles';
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

const BAR_HEIGHT = 56;
const TAB_BAR_HEIGHT = 50;
const FADE_MS = 250;
const FILL = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

// Loaded screens, by registration, so each chunk is fetched once.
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
      pending = result.then((component) => {
        loaded.set(registration, component);
        return component;
      });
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

function useScreenComponent(core: NavigatorCore, name: ScreenName): ScreenComponent | undefined {
  const registration = core.registry.get(name);
  if (!registration) throw new Error(`Screen ${name} is not registered`);
  const [, setVersion] = useState(0);
  // Started while drawing, as `React.lazy` does, so that a screen at hand is drawn at once.
  void loadScreen(registration);
  const component = loaded.get(registration);
  useEffect(() => {
    if (loaded.has(registration)) return;
    let live = true;
    loadScreen(registration).then(
      () => {
        if (live) setVersion((v) => v + 1);
      },
      (error: unknown) => {
        queueMicrotask(() => {
          throw error;
        });
      },
    );
    return () => {
      live = false;
    };
  }, [registration]);
  return component;
}

const imageSource = (image: NavImage) => (typeof image === 'string' ? { uri: image } : image);
const imageSize = (image: NavImage, fallback: number) =>
  typeof image === 'string'
    ? { width: fallback, height: fallback }
    : { width: image.width ?? fallback, height: image.height ?? fallback };

/**
 * Keeps a screen that throws while drawing from taking the whole app down: it shows a notice in
 * its place, and the error goes on to the page's error reporting.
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
      <View style={chrome().failed} testID={`screen-failed-${this.props.screen}`}>
        <Text style={chrome().failedText}>Something went wrong on this screen.</Text>
      </View>
    );
  }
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
  const Component = useScreenComponent(core, entry.screen);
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
      {Component && !style.navBarHidden ? (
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
      </View>
    </View>
  );
});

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
  component: ScreenComponent;
  canGoBack: boolean;
}) {
  const left = entry.buttons.leftButtons ?? component.navigatorButtons?.leftButtons ?? [];
  const right = entry.buttons.rightButtons ?? component.navigatorButtons?.rightButtons ?? [];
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
        chrome().bar,
        { backgroundColor: style.navBarBackgroundColor ?? 'white' },
        border,
        !style.navBarShadowHidden && !border && chrome().barShadow,
      ]}
      testID="nav-bar"
    >
      <View style={[chrome().barTitle, centred ? chrome().barTitleCentred : chrome().barTitleLeft]}>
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
  const Component = useScreenComponent(core, name);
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
          style={[imageSize(button.icon, 24), { tintColor: color }]}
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
        chrome().tabBar,
        { backgroundColor: appStyle.tabBarBackgroundColor ?? 'white' },
        overlay && chrome().tabBarOverlay,
      ]}
      testID="tab-bar"
    >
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
  const component = useScreenComponent(core, visible.screen);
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
const chrome = lazyStyles(() =>
  StyleSheet.create({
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
    failedText: { fontSize: 16, color: '#7A7680', textAlign: 'center' },
    tabBar: {
      height: TAB_BAR_HEIGHT,
      flexDirection: 'row',
      alignItems: 'stretch',
    },
    tabBarOverlay: { position: 'absolute', left: 0, right: 0, bottom: 0 },
    tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  }),
);
