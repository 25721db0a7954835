/*
 * Draws a tabbed layout: one StackView per tab, all mounted together with the selected one shown,
 * and the tab bar after them. The top screen of the selected stack decides whether the bar is
 * hidden or laid over the content, while the bar's colours come from the layout's style. A tap
 * only calls the core with the tab's index; the selection drawn is whatever the layout prop says.
 */
import { useMemo } from 'react';
import { Image, TouchableOpacity, View } from 'react-native';
import type { LayoutSnapshot, NavigatorCore } from '../core';
import type { AppStyle, TabSpec } from '../types';
import { useScreenComponent } from './screenLoading';
import { chrome, effectiveStyle, imageSize, imageSource, styles } from './chrome';
import { StackView } from './StackView';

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
          // Opposite insets pull against each other, and the icon moves by half their difference:
          // left 6 with right 2 shifts it 2 to the right, top 0 with bottom 4 shifts it 2 up.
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

export function TabsView({
  core,
  layout,
}: {
  core: NavigatorCore;
  layout: Extract<LayoutSnapshot, { kind: 'tabs' }>;
}) {
  // The selected stack must hold at least one entry; with none, reading the screen's name below
  // would throw.
  const visible = layout.stacks[layout.selected].entries.at(-1)!;
  // Until the component is in, the style comes from the registration, so the bar can appear or
  // vanish once the code arrives.
  const { component } = useScreenComponent(core, visible.screen);
  const style = effectiveStyle(
    layout.appStyle,
    core.registry.get(visible.screen),
    component,
    visible,
  );
  // A tab's own style overrides the layout's. Kept between draws because StackView is memoised:
  // fresh objects would draw every stack again, hidden ones included. Stacks pick theirs by index,
  // so tabs and stacks must share one order.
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
            inTabs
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
