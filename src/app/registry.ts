import type { ComponentProps } from 'react';
import type { AppNavigator, ScreenComponent, ScreenName } from '../platform/navigator/types';
import type { CompletedUpload } from '../screens/creation/CompletedUpload';
import type { EditFeaturePreview } from '../screens/creation/EditFeaturePreview';
import type { ProfileView } from '../screens/listening/ProfileView';
// The first screen of every start ships in the entry chunk, so that it is drawn without
// waiting for a second round of downloads.
import { LoginView } from '../screens/account/LoginView';
import { SCREEN_FRAMES } from '../screens/screenFrames';

/** What a screen takes besides its navigator, from its props. */
type InputsOfScreen<P> = Omit<P, 'navigator'>;

// The screens that take inputs, typed from their props: a push is checked against them.
declare module '../platform/navigator/types' {
  interface ScreenInputs {
    'tabs.Profile': InputsOfScreen<ComponentProps<typeof ProfileView>>;
    EditFeaturePreview: InputsOfScreen<ComponentProps<typeof EditFeaturePreview>>;
    CompletedUpload: InputsOfScreen<ComponentProps<typeof CompletedUpload>>;
  }
}

interface ScreenSource {
  name: ScreenName;
  /**
   * The component; every other screen is loaded on first use into a chunk of its own. The
   * imports are written out, so a screen file or export that is gone fails the type check and
   * the build.
   */
  load: () => ScreenComponent | Promise<ScreenComponent>;
  withStore: boolean;
}

const screen = (name: ScreenName, load: ScreenSource['load'], withStore = true): ScreenSource => ({
  name,
  load,
  withStore,
});

/** The registered screens, in registration order. */
export const SCREENS: readonly ScreenSource[] = Object.freeze([
  screen('NavBarView', () => import('./TitleViews').then((m) => m.NavBarView), false),
  screen('NavBarChart', () => import('./TitleViews').then((m) => m.NavBarChart), false),
  screen('Settings', () => import('../screens/settings/Settings').then((m) => m.Settings)),
  screen('EditProfile', () => import('../screens/settings/EditProfile').then((m) => m.EditProfile)),
  screen('ChangeContactEmail', () =>
    import('../screens/settings/ChangeContactEmail').then((m) => m.ChangeContactEmail),
  ),
  screen('ChangePassword', () =>
    import('../screens/settings/ChangePassword').then((m) => m.ChangePassword),
  ),
  screen('Privacy', () => import('../screens/settings/Privacy').then((m) => m.Privacy)),
  screen('ReportIssue', () => import('../screens/settings/ReportIssue').then((m) => m.ReportIssue)),
  screen('TermsConditions', () =>
    import('../screens/settings/TermsConditions').then((m) => m.TermsConditions),
  ),
  screen('DeleteAccount', () =>
    import('../screens/settings/DeleteAccount').then((m) => m.DeleteAccount),
  ),
  screen('SetUp', () => import('./SetUp').then((m) => m.Setup)),
  screen('Login', () => LoginView),
  screen('SignUp', () => import('../screens/account/SignUpView').then((m) => m.SignUpView)),
  screen('ForgotPassword', () =>
    import('../screens/account/ForgotPassword').then((m) => m.ForgotPassword),
  ),
  screen('FacebookConsent', () =>
    import('../screens/account/FacebookConsent').then((m) => m.FacebookConsent),
  ),
  screen('EditSongInfo', () =>
    import('../screens/creation/EditSongInfo').then((m) => m.EditSongInfo),
  ),
  screen('PermissionRestricted', () =>
    import('../screens/creation/PermissionRestricted').then((m) => m.PermissionRestricted),
  ),
  screen('CompletedUpload', () =>
    import('../screens/creation/CompletedUpload').then((m) => m.CompletedUpload),
  ),
  screen('RecordSong', () => import('../screens/creation/RecordSong').then((m) => m.RecordSong)),
  screen('EditFeaturePreview', () =>
    import('../screens/creation/EditFeaturePreview').then((m) => m.EditFeaturePreview),
  ),
  screen('tabs.Discover', () => import('../screens/listening/Discover').then((m) => m.Discover)),
  screen('tabs.PopularView', () =>
    import('../screens/listening/PopularView').then((m) => m.PopularView),
  ),
  screen('tabs.Submit', () => import('../screens/creation/SubmitView').then((m) => m.SubmitView)),
  screen('tabs.Profile', () =>
    import('../screens/listening/ProfileView').then((m) => m.ProfileView),
  ),
]);

/** Registers every screen with the navigator; all but the two title views get the store. */
export function registerScreens(navigator: AppNavigator): void {
  for (const source of SCREENS)
    navigator.registerComponent(source.name, source.load, {
      withStore: source.withStore,
      navigatorStyle: SCREEN_FRAMES[source.name],
    });
}

const BY_NAME = new Map(SCREENS.map((source) => [source.name, source]));

/** A screen's component, as its registration loads it. */
export function loadScreen(name: ScreenName): ReturnType<ScreenSource['load']> {
  const source = BY_NAME.get(name);
  if (!source) throw new Error(`Screen ${name} is not registered`);
  return source.load();
}
