import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Easing, View } from 'react-native';
import { StoreProvider } from '../../../store/hooks';
import { ScreenBottomInsetContext, ScreenShownContext } from '../screenShown';
import type { EntrySnapshot, NavigatorCore, StackSnapshot } from '../core';
import type { AppStyle, ScreenComponent } from '../types';
import { useScreenComponent } from './screenLoading';
import { FADE_MS, SAFE_BOTTOM, effectiveStyle, styles } from './chrome';
import { ScreenErrorBoundary, ScreenNotice } from './ScreenNotice';
import { TitleBar } from './TitleBar';

/** A stack's screens: all mounted, only the top one shown (and only when the stack is). */
export const StackView = memo(function StackView({
  core,
  stack,
  shown,
  appStyle,
  inTabs = false,
}: {
  core: NavigatorCore;
  stack: StackSnapshot;
  shown: boolean;
  appStyle: AppStyle;
  /** The stack is a tab's, with the tab bar below its screens unless one hides it. */
  inTabs?: boolean;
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
          inTabs={inTabs}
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
  inTabs,
}: {
  core: NavigatorCore;
  entry: EntrySnapshot;
  index: number;
  shown: boolean;
  appStyle: AppStyle;
  fadeCount: number;
  inTabs: boolean;
}) {
  const { component: Component, failed, retry } = useScreenComponent(core, entry.screen);
  const registration = core.registry.get(entry.screen);
  const style = effectiveStyle(appStyle, registration, Component, entry);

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
              <ScreenBottomInsetContext.Provider
                value={!inTabs || style.tabBarHidden ? SAFE_BOTTOM : 0}
              >
                {Component ? (
                  <ScreenBody
                    component={Component}
                    passProps={entry.passProps}
                    navigator={entry.navigator}
                    store={registration?.withStore ? core.store : null}
                  />
                ) : null}
              </ScreenBottomInsetContext.Provider>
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
