/// <reference types="vite/client" />
import type { AppNavigator, ScreenComponent, ScreenName } from '../platform/navigator/types';
import { placeholderFor } from './PlaceholderScreen';

type ScreenModule = Record<string, unknown>;

// Every module that holds a screen, each loaded on first use into a chunk of its own. A file
// that does not exist yet matches nothing, and its screen shows a placeholder until it lands.
const modules = import.meta.glob<ScreenModule>([
  './TitleViews.tsx',
  './SetUp.tsx',
  '../screens/settings/Settings.tsx',
  '../screens/settings/EditProfile.tsx',
  '../screens/settings/ChangeContactEmail.tsx',
  '../screens/settings/ChangePassword.tsx',
  '../screens/settings/Privacy.tsx',
  '../screens/settings/ReportIssue.tsx',
  '../screens/settings/TermsConditions.tsx',
  '../screens/settings/DeleteAccount.tsx',
  '../screens/account/SignUpView.tsx',
  '../screens/account/ForgotPassword.tsx',
  '../screens/account/FacebookConsent.tsx',
  '../screens/creation/EditSongInfo.tsx',
  '../screens/creation/PermissionRestricted.tsx',
  '../screens/creation/CompletedUpload.tsx',
  '../screens/creation/RecordSong.tsx',
  '../screens/creation/EditFeaturePreview.tsx',
  '../screens/listening/Discover.tsx',
  '../screens/listening/PopularView.tsx',
  '../screens/creation/SubmitView.tsx',
  '../screens/listening/ProfileView.tsx',
]);

// The first screen of every start ships in the entry chunk, so that it is drawn without
// waiting for a second round of downloads.
const eagerModules = import.meta.glob<ScreenModule>(['../screens/account/LoginView.tsx'], {
  eager: true,
});

interface ScreenSource {
  name: ScreenName;
  /** The module, as listed above. */
  file: string;
  /** The component's export name in it. */
  component: string;
  withStore: boolean;
}

const screen = (name: ScreenName, file: string, component: string, withStore = true) => ({
  name,
  file,
  component,
  withStore,
});

/** The registered screens, in registration order. */
export const SCREENS: readonly ScreenSource[] = Object.freeze([
  screen('NavBarView', './TitleViews.tsx', 'NavBarView', false),
  screen('NavBarChart', './TitleViews.tsx', 'NavBarChart', false),
  screen('Settings', '../screens/settings/Settings.tsx', 'Settings'),
  screen('EditProfile', '../screens/settings/EditProfile.tsx', 'EditProfile'),
  screen('ChangeContactEmail', '../screens/settings/ChangeContactEmail.tsx', 'ChangeContactEmail'),
  screen('ChangePassword', '../screens/settings/ChangePassword.tsx', 'ChangePassword'),
  screen('Privacy', '../screens/settings/Privacy.tsx', 'Privacy'),
  screen('ReportIssue', '../screens/settings/ReportIssue.tsx', 'ReportIssue'),
  screen('TermsConditions', '../screens/settings/TermsConditions.tsx', 'TermsConditions'),
  screen('DeleteAccount', '../screens/settings/DeleteAccount.tsx', 'DeleteAccount'),
  screen('SetUp', './SetUp.tsx', 'Setup'),
  screen('Login', '../screens/account/LoginView.tsx', 'LoginView'),
  screen('SignUp', '../screens/account/SignUpView.tsx', 'SignUpView'),
  screen('ForgotPassword', '../screens/account/ForgotPassword.tsx', 'ForgotPassword'),
  screen('FacebookConsent', '../screens/account/FacebookConsent.tsx', 'FacebookConsent'),
  screen('EditSongInfo', '../screens/creation/EditSongInfo.tsx', 'EditSongInfo'),
  screen(
    'PermissionRestricted',
    '../screens/creation/PermissionRestricted.tsx',
    'PermissionRestricted',
  ),
  screen('CompletedUpload', '../screens/creation/CompletedUpload.tsx', 'CompletedUpload'),
  screen('RecordSong', '../screens/creation/RecordSong.tsx', 'RecordSong'),
  screen('EditFeaturePreview', '../screens/creation/EditFeaturePreview.tsx', 'EditFeaturePreview'),
  screen('tabs.Discover', '../screens/listening/Discover.tsx', 'Discover'),
  screen('tabs.PopularView', '../screens/listening/PopularView.tsx', 'PopularView'),
  screen('tabs.Submit', '../screens/creation/SubmitView.tsx', 'SubmitView'),
  screen('tabs.Profile', '../screens/listening/ProfileView.tsx', 'ProfileView'),
]);

function componentOf(source: ScreenSource, loaded: ScreenModule): ScreenComponent {
  const component = loaded[source.component] ?? loaded.default;
  return typeof component === 'function'
    ? (component as ScreenComponent)
    : placeholderFor(source.name);
}

/** Loads a screen's component, or its placeholder when the screen is not built yet. */
export function loadScreen(source: ScreenSource): ScreenComponent | Promise<ScreenComponent> {
  const eager = eagerModules[source.file];
  if (eager) return componentOf(source, eager);
  const load = modules[source.file];
  if (!load) return placeholderFor(source.name);
  return load().then((loaded) => componentOf(source, loaded));
}

/** Registers every screen with the navigator; all but the two title views get the store. */
export function registerScreens(navigator: AppNavigator): void {
  for (const source of SCREENS)
    navigator.registerComponent(source.name, () => loadScreen(source), {
      withStore: source.withStore,
    });
}
