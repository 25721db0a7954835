import type { NavigatorStyle, ScreenName } from '../platform/navigator/types';

const WITHOUT_TAB_BAR = { tabBarHidden: true } as const satisfies NavigatorStyle;

/**
 * The part of each screen's own style that its frame needs before the screen's code has
 * arrived: the screens below hide the tab bar, so a screen still loading, or the notice of one
 * whose download failed, is drawn without it too, as the screen will be. Each must agree with
 * the screen's own `navigatorStyle` (screenFrames.test.ts holds them to it).
 */
export const SCREEN_FRAMES: Readonly<Partial<Record<ScreenName, NavigatorStyle>>> = {
  Settings: WITHOUT_TAB_BAR,
  EditProfile: WITHOUT_TAB_BAR,
  ChangeContactEmail: WITHOUT_TAB_BAR,
  ChangePassword: WITHOUT_TAB_BAR,
  Privacy: WITHOUT_TAB_BAR,
  ReportIssue: WITHOUT_TAB_BAR,
  TermsConditions: WITHOUT_TAB_BAR,
  DeleteAccount: WITHOUT_TAB_BAR,
  EditSongInfo: WITHOUT_TAB_BAR,
  RecordSong: WITHOUT_TAB_BAR,
  EditFeaturePreview: WITHOUT_TAB_BAR,
};
