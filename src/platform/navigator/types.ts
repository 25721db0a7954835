import type { ComponentType } from 'react';
import type { AppStore } from '../../store/types';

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

/** A picture for a bar button or a tab: an address (an imported asset URL) or a source record. */
export type NavImage = string | { uri: string; width?: number; height?: number };

/** A title-bar button. Drawn as its icon when it has one, otherwise as its title. */
export interface NavButton {
  id: string;
  title?: string;
  icon?: NavImage;
  /** Defaults to `nav-button-<id>`. */
  testID?: string;
  /** Defaults to the title, then the id. */
  accessibilityLabel?: string;
  disabled?: boolean;
  /** The icon keeps its own colours instead of taking the bar's button colour. */
  disableIconTint?: boolean;
}
export interface NavButtons {
  leftButtons?: NavButton[];
  rightButtons?: NavButton[];
  animated?: boolean;
}

export interface NavigatorStyle {
  navBarHidden?: boolean;
  tabBarHidden?: boolean;
  /** A registered screen drawn in the middle of the title bar instead of the title text. */
  navBarTitleView?: ScreenName;
  /** Props given to the title view (besides its `title`, which is the screen's title). */
  navBarTitleViewProps?: Record<string, unknown>;
  navBarBackgroundColor?: string;
  navBarButtonColor?: string;
  navBarTextColor?: string;
  navBarTextFontSize?: number;
  navBarTextFontFamily?: string;
  navBarTitleTextCentered?: boolean;
  navBarNoBorder?: boolean;
  navBarShadowHidden?: boolean;
  navBarBottomBorderColor?: string;
  navBarBottomBorderWidth?: number;
  /** Whether the bar slides away while the content scrolls (never, on the web). */
  navBarHideOnScroll?: boolean;
  /** No back button in the bar, though the screen is not a root. */
  backButtonHidden?: boolean;
  /** The screen's content extends under the tab bar instead of ending above it. */
  drawUnderTabBar?: boolean;
  screenBackgroundColor?: string;
}

/** Colours of the tab bar. */
export interface TabsStyle {
  tabBarBackgroundColor?: string;
  tabBarButtonColor?: string;
  tabBarSelectedButtonColor?: string;
  tabBarLabelColor?: string;
  tabBarSelectedLabelColor?: string;
}

/** Layout-wide settings: tab-bar colours and defaults for every screen's title bar. */
export interface AppStyle extends TabsStyle, NavigatorStyle {
  orientation?: 'portrait' | 'landscape' | 'auto';
  hideBackButtonTitle?: boolean;
  disabledBackGesture?: boolean;
  statusBarColor?: string;
  statusBarTextColorScheme?: 'dark' | 'light';
}

/**
 * Each screen's inputs (its `passProps`), by screen name. Declared empty here; the screen
 * registry (src/app/registry.ts) fills it in from the screens' own props, so that a push with
 * inputs the screen does not take fails the type check. A screen not named takes none.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the registry's declaration
export interface ScreenInputs {}

/** The inputs a screen takes; `never` for one that takes none, so none can be given. */
export type InputsOf<N extends ScreenName> = N extends keyof ScreenInputs ? ScreenInputs[N] : never;

interface PushSettings {
  title?: string;
  backButtonTitle?: string;
  navigatorStyle?: NavigatorStyle;
  navigatorButtons?: NavButtons;
  /** When set, a back press is delivered to the screen as a 'backPress' event instead of popping it. */
  overrideBackPress?: boolean;
  animated?: boolean;
}

/** A push: the screen by name, and the inputs that screen takes. */
export type PushOptions = {
  [N in ScreenName]: PushSettings & { screen: N; passProps?: InputsOf<N> };
}[ScreenName];

/**
 * Kind of navigation command that made a screen appear or disappear; '' when there is none
 * (a tab shown by a tap on the tab bar).
 */
export type CommandType =
  '' | 'Push' | 'Pop' | 'PopToRoot' | 'SwitchToTab' | 'StartSingleScreenApp' | 'StartTabBasedApp';

export type ScreenChangeId =
  | 'willAppear'
  | 'didAppear'
  | 'willDisappear'
  | 'didDisappear'
  | 'bottomTabReselected'
  | 'backPress';

export type NavigatorEvent =
  { type: 'NavBarButtonPress'; id: string } | { type: 'ScreenChangedEvent'; id: ScreenChangeId };

/**
 * The navigator a screen is given (prop `navigator`); it acts on the stack that holds that screen.
 * Once the screen has left its stack (popped, or its layout replaced) every call does nothing.
 */
export interface ScreenNavigator {
  readonly screenInstanceID: string;
  /** Pushes onto this screen's stack. */
  push(options: PushOptions): void;
  /** Pops the top screen of this screen's stack; nothing at the root. */
  pop(options?: { animated?: boolean }): void;
  popToRoot(options?: { animated?: boolean; animationType?: 'fade' | 'none' }): void;
  /** Selects a tab of the tab layout; nothing in a single-screen layout. */
  switchToTab(options: { tabIndex: number }): void;
  setTitle(options: { title: string }): void;
  setButtons(buttons: NavButtons): void;
  /** Merges into this screen's style. */
  setStyle(style: NavigatorStyle): void;
  /** Hides or shows the tab bar while this screen is the one in view. */
  toggleTabs(options: { to: 'hidden' | 'shown'; animated?: boolean }): void;
  /**
   * Registers a handler for this screen's navigator events; returns the unsubscribe function.
   * Events that happen before the screen is first drawn (its first 'willAppear') wait for it.
   */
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
  icon: NavImage;
  selectedIcon: NavImage;
  title?: string;
  /** The tab button's accessible name; defaults to the title, then the screen name. */
  accessibilityLabel?: string;
  /** Moves the icon: top 6 and bottom -6 move it 6 units down. */
  iconInsets?: { top: number; left: number; bottom: number; right: number };
  navigatorStyle?: NavigatorStyle;
  navigatorButtons?: NavButtons;
  passProps?: Record<string, unknown>;
}

export interface VisibilityEvent {
  screen: ScreenName;
  commandType: CommandType;
}

export interface VisibilityListener {
  willAppear?: (event: VisibilityEvent) => void;
  willDisappear?: (event: VisibilityEvent) => void;
}

export interface RegisterOptions {
  withStore: boolean;
  navigatorStyle?: NavigatorStyle;
}

/** The app-wide navigator: registry, root layouts, visibility reports and the back press. */
export interface AppNavigator {
  /**
   * Registers a screen. `load` runs the first time the screen is drawn, so a screen may live in
   * a chunk of its own. Screens registered `withStore` are drawn inside the store given to
   * `setStore`. `navigatorStyle` is the part of the screen's own style that its frame needs
   * before its code has arrived (a hidden tab bar), so that the frame of a screen still loading,
   * or whose download failed, looks as the screen will; the component's style wins once loaded.
   */
  registerComponent(
    name: ScreenName,
    load: () => ScreenComponent | Promise<ScreenComponent>,
    options: RegisterOptions,
  ): void;
  /** The store for screens registered `withStore`. */
  setStore(store: AppStore): void;
  /** Replaces the root layout (the old one is unmounted) by one stack with this screen. */
  startSingleScreenApp(options: {
    screen: {
      screen: ScreenName;
      title?: string;
      navigatorStyle?: NavigatorStyle;
      navigatorButtons?: NavButtons;
      passProps?: Record<string, unknown>;
    };
    appStyle?: AppStyle;
    animationType?: 'none' | 'fade';
  }): void;
  /**
   * Replaces the root layout by the tab layout: one stack per tab, every tab's root mounted at
   * once and kept until the layout is replaced. The tab bar is drawn from `appStyle`; `tabsStyle`
   * is accepted for navigators that read it and not applied here.
   */
  startTabBasedApp(options: {
    tabs: TabSpec[];
    initialTabIndex?: number;
    tabsStyle?: TabsStyle;
    appStyle?: AppStyle;
    animationType?: 'none' | 'fade';
  }): void;
  /**
   * Screen-visibility reports for every screen, in the order they happen (the leaving screen's
   * willDisappear before the arriving screen's willAppear); returns the unsubscribe function.
   */
  addVisibilityListener(listener: VisibilityListener): () => void;
  /**
   * The phone's back button. Listeners run newest first before the navigator's own back action;
   * one that returns true consumes the press. Returns the unsubscribe function.
   */
  addBackPressListener(handler: () => boolean): () => void;
}
