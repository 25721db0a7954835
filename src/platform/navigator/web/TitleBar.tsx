/*
 * Draws the bar above a screen: a title layer stretched over the whole bar, then the left and
 * right button groups on top of it. Buttons come from the entry or else from the screen's
 * component, and the colours and title settings from the merged style. The title is either plain
 * text or a registered component loaded by name. Presses go to the core with the entry's instance
 * id, so the bar keeps no state of its own.
 */
import { Image, Text, TouchableOpacity, View } from 'react-native';
import type { EntrySnapshot, NavigatorCore } from '../core';
import type { AppStyle, NavButton, NavigatorStyle, ScreenComponent, ScreenName } from '../types';
import { useScreenComponent } from './screenLoading';
import { chrome, imageSize, imageSource } from './chrome';

export function TitleBar({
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
  // The entry's list replaces the component's as a whole. An empty list counts as set and shows no
  // buttons; only null or undefined falls through to the component.
  const left = entry.buttons.leftButtons ?? component?.navigatorButtons?.leftButtons ?? [];
  const right = entry.buttons.rightButtons ?? component?.navigatorButtons?.rightButtons ?? [];
  const color = style.navBarButtonColor ?? '#000';
  // The back button gives way to any left button, and a stack's first screen has none, since
  // StackView allows it only from index 1 up.
  const showBack = canGoBack && left.length === 0 && !style.backButtonHidden;
  // An empty title leaves the chevron alone, which also counts as an icon when the title's padding
  // is chosen below.
  const backTitle = appStyle.hideBackButtonTitle ? '' : (entry.backButtonTitle ?? '');
  // A missing or zero width means no border. The bar then shows its shadow unless the style hides
  // it, so border and shadow are never drawn together.
  const border =
    style.navBarNoBorder || !style.navBarBottomBorderWidth
      ? null
      : {
          borderBottomWidth: style.navBarBottomBorderWidth,
          borderBottomColor: style.navBarBottomBorderColor ?? '#ccc',
        };
  // Only an explicit false aligns the title left; an unset value centres it.
  const centred = style.navBarTitleTextCentered !== false;
  // Beside icon buttons only, a centred title may take the width up to them.
  const wordButtons = (showBack && backTitle !== '') || [...left, ...right].some((b) => !b.icon);
  // The padding applies on both sides to keep the title in the middle: 72 beside words, 4 + 44 + 2
  // = 50 beside icons. A bar 360 wide thus leaves the title 216 or 260.
  const centredStyle = wordButtons ? chrome().barTitleCentred : chrome().barTitleCentredBesideIcons;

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
        <View style={[chrome().barTitle, centred ? centredStyle : chrome().barTitleLeft]}>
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

/**
 * A component of its own, so that the loading hook runs only when a title view is named. The name
 * must be registered or the hook throws; while the code loads, or if that fails, the title stays
 * blank.
 */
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

/**
 * The id serves as the list key and tells the core which button was pressed, so it must be unique
 * within its group. It is also the text shown when a button has neither icon nor title.
 */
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
