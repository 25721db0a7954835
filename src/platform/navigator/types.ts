import type { ComponentType } from 'react';

/** Every screen the app registers, in registration order. */
export const SCREEN_NAMES = [
  'NavBarView',
  'NavBarChart',
  'Settings',
  'EditProfile',
  'ChangeContactEmail',
  'ChangePassword',
  'Privacy',
  'ReportIssue',
  'TermsConditions',
  'DeleteAccount',
  'SetUp',
  'Login',
  'SignUp',
  'ForgotPassword',
  'FacebookConsent',
  'EditSongInfo',
  'PermissionRestricted',
  'CompletedUpload',
  'RecordSong',
  'EditFeaturePreview',
  'tabs.Discover',
  'tabs.PopularView',
  'tabs.Submit',
  'tabs.Profile',
] as const;
export type ScreenName = (typeof SCREEN_NAMES)[number];

/** A title-bar button. `icon` is an image source (an imported asset URL). */
export interface NavButton {
  id: string;
  title?: string;
  icon?: string;
  testID?: string;
  accessibilityLabel?: string;
  disabled?: boolean;
}
export interface NavButtons {
  leftButtons?: NavButton[];
  rightButtons?: NavButton[];
}

export interface NavigatorStyle {
  navBarHidden?: boolean;
  tabBarHidden?: boolean;
  /** A registered screen drawn in the middle of the title bar instead of the title text. */
  navBarTitleView?: ScreenName;
  navBarBackgroundColor?: string;
  navBarButtonColor?: string;
  navBarTextColor?: string;
  navBarTextFontSize?: number;
  navBarTextFontFamily?: string;
  navBarTitleTextCentered?: boolean;
  navBarNoBorder?: boolean;
  navBarBottomBorderColor?: string;
  navBarBottomBorderWidth?: number;
  screenBackgroundColor?: string;
}

export interface PushOptions {
  screen: ScreenName;
  title?: string;
  passProps?: Record<string, unknown>;
  backButtonTitle?: string;
  navigatorStyle?: NavigatorStyle;
  navigatorButtons?: NavButtons;
  /** When set, a back press is delivered to the screen as a 'backPress' event instead of popping it. */
  overrideBackPress?: boolean;
  animated?: boolean;
}

/** Kind of navigation command that made a screen appear; '' when none (first show of a root, tab switch by tap). */
export type CommandType =
  '' | 'Push' | 'Pop' | 'PopToRoot' | 'SwitchToTab' | 'StartSingleScreenApp' | 'StartTabBasedApp';

export type NavigatorEvent =
  | { type: 'NavBarButtonPress'; id: string }
  | {
      type: 'ScreenChangedEvent';
      id: 'willAppear' | 'didAppear' | 'willDisappear' | 'didDisappear';
    }
  | { type: 'ScreenChangedEvent'; id: 'bottomTabReselected' }
  | { type: 'ScreenChangedEvent'; id: 'backPress' };

/** The navigator a screen is given (prop `navigator`); it acts on the stack that holds that screen. */
export interface ScreenNavigator {
  readonly screenInstanceID: string;
  push(options: PushOptions): void;
  pop(options?: { animated?: boolean }): void;
  popToRoot(options?: { animated?: boolean; animationType?: 'fade' | 'none' }): void;
  switchToTab(options: { tabIndex: number }): void;
  setTitle(options: { title: string }): void;
  setButtons(buttons: NavButtons): void;
  setStyle(style: NavigatorStyle): void;
  toggleTabs(options: { to: 'hidden' | 'shown' }): void;
  /** Registers a handler for this screen's navigator events; returns the unsubscribe function. */
  addOnNavigatorEvent(handler: (event: NavigatorEvent) => void): () => void;
}

/** Props every registered screen receives, besides its pushed `passProps`. */
export interface ScreenProps {
  navigator: ScreenNavigator;
}

export type ScreenComponent = ComponentType<ScreenProps & Record<string, unknown>> & {
  navigatorStyle?: NavigatorStyle;
  navigatorButtons?: NavButtons;
};

export interface TabSpec {
  screen: ScreenName;
  icon: string;
  selectedIcon: string;
  title?: string;
  iconInsets?: { top: number; left: number; bottom: number; right: number };
  navigatorStyle?: NavigatorStyle;
  navigatorButtons?: NavButtons;
}

export interface VisibilityEvent {
  screen: ScreenName;
  commandType: CommandType;
}

/** The app-wide navigator: registry, root layouts and visibility reports. */
export interface AppNavigator {
  registerComponent(
    name: ScreenName,
    load: () => ScreenComponent | Promise<ScreenComponent>,
    options: { withStore: boolean },
  ): void;
  startSingleScreenApp(options: {
    screen: { screen: ScreenName; title?: string; navigatorStyle?: NavigatorStyle };
    animationType?: 'none' | 'fade';
  }): void;
  startTabBasedApp(options: {
    tabs: TabSpec[];
    initialTabIndex?: number;
    tabsStyle?: Record<string, unknown>;
    appStyle?: Record<string, unknown>;
    animationType?: 'none' | 'fade';
  }): void;
  /** Screen-visibility reports; returns the unsubscribe function. */
  addVisibilityListener(listener: {
    willAppear?: (event: VisibilityEvent) => void;
    willDisappear?: (event: VisibilityEvent) => void;
  }): () => void;
}
