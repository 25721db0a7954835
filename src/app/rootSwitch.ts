import type {
  AppNavigator,
  AppStyle,
  NavigatorStyle,
  TabSpec,
  TabsStyle,
} from '../platform/navigator/types';
import { AppConfig, ASSETS, imageSource, Palette } from './config';

/** The title bar of the root screens and of the four tabs. */
export const navbarNavigatorStyle: NavigatorStyle = Object.freeze({
  navBarShadowHidden: true,
  navBarBottomBorderColor: Palette.BRAND_MIDDLE_GRAY,
  navBarBottomBorderWidth: 5.5,
  navBarTitleTextCentered: true,
  navBarBackgroundColor: Palette.NARBAR_BG_COLOR,
  navBarButtonColor: Palette.BRAND_BLACK,
  navBarTextColor: Palette.BRAND_BLACK,
  navBarTextFontSize: 26,
  navBarTextFontFamily: Palette.FONT_LONDON_TWO,
});

/** Moves every tab icon 6 units down. */
export const navbarIconStyle = Object.freeze({ top: 6, left: 0, bottom: -6, right: 0 });

const tab = (
  screen: TabSpec['screen'],
  icon: keyof typeof ASSETS,
  selectedIcon: keyof typeof ASSETS,
  accessibilityLabel: string,
  title?: string,
): TabSpec => ({
  screen,
  icon: imageSource(ASSETS[icon]),
  selectedIcon: imageSource(ASSETS[selectedIcon]),
  title,
  accessibilityLabel,
  iconInsets: navbarIconStyle,
  navigatorStyle: navbarNavigatorStyle,
});

/** The four tabs, in their order. Discover has no title: its bar shows the logo. */
export const TABS: readonly TabSpec[] = Object.freeze([
  tab('tabs.Discover', 'TAB_DISCOVER_ICON', 'TAB_DISCOVER_ICON_ACTIVE', 'Discover'),
  tab('tabs.PopularView', 'TAB_DASHBOARD_ICON', 'TAB_DASHBOARD_ICON_ACTIVE', 'Chart', 'Pelu Chart'),
  tab('tabs.Submit', 'TAB_SUBMIT_ICON', 'TAB_SUBMIT_ICON_ACTIVE', 'Upload', 'Upload Song'),
  tab('tabs.Profile', 'TAB_PROFILE_ICON', 'TAB_PROFILE_ICON_ACTIVE', 'Profile', 'Profile'),
]);

/** Layout-wide settings of the tab layout: what the tab bar and every bar are drawn with. */
export const tabLayoutAppStyle: AppStyle = Object.freeze({
  tabBarBackgroundColor: Palette.TABBAR_BG,
  tabBarButtonColor: Palette.BRAND_BLACK,
  tabBarSelectedButtonColor: Palette.BRAND_PRIMARY,
  tabBarSelectedLabelColor: Palette.BRAND_PRIMARY,
  hideBackButtonTitle: true,
  disabledBackGesture: true,
  statusBarColor: Palette.TABBAR_BG,
  statusBarTextColorScheme: 'dark',
  orientation: 'portrait',
});

/** The tab bar's own record, as phone navigators that read it expect; ours draws from the above. */
export const tabLayoutTabsStyle: TabsStyle = Object.freeze({
  tabBarBackgroundColor: Palette.TABBAR_BG,
  tabBarButtonColor: Palette.BRAND_BLACK,
  tabBarSelectedButtonColor: Palette.BRAND_BLACK,
});

const singleScreen = (navigator: AppNavigator, screen: 'SetUp' | 'Login') =>
  navigator.startSingleScreenApp({
    screen: { screen, title: AppConfig.APP_NAME, navigatorStyle: navbarNavigatorStyle },
    appStyle: { orientation: 'portrait', hideBackButtonTitle: true },
    animationType: 'none',
  });

/** Replaces whatever is shown by the SetUp loading screen. */
export function startLoadingScreen(navigator: AppNavigator): void {
  singleScreen(navigator, 'SetUp');
}

/** Replaces whatever is shown by the Login screen (the name is historical). */
export function startSetupScreen(navigator: AppNavigator): void {
  singleScreen(navigator, 'Login');
}

/** Replaces whatever is shown by the four-tab layout, opened at the given tab. */
export function startTabBasedApp(initialTabIndex: number, navigator: AppNavigator): void {
  navigator.startTabBasedApp({
    tabs: [...TABS],
    initialTabIndex,
    tabsStyle: tabLayoutTabsStyle,
    appStyle: tabLayoutAppStyle,
    animationType: 'none',
  });
}
