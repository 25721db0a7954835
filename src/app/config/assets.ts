/*
 * Ties each bundled picture's import to an asset key and gives back the size at which it is to be
 * drawn. The catalog supplies sizes by key, while callers hold only an address, so a map from
 * address to size is filled once when the module loads. From then on `imageSource` is a plain
 * lookup in that map, and `assetSize` reads the catalog directly. The logo takes the same path
 * under a key of its own. A new picture needs its import, its row in `ASSETS` and its catalog
 * entry together, since `satisfies Record<AssetKey, string>` rejects a missing key at compile
 * time.
 */
import type { AssetKey } from './assetCatalog';
import { ASSET_CATALOG, LOGO_ENTRY } from './assetCatalog';
import avatarPlaceholder from '../../../assets/images/avatar-placeholder.png';
import navSettingsIcon from '../../../assets/images/nav-icons/Settings.png';
import navLogo from '../../../assets/images/nav-icons/Logo.png';
import chartLogo from '../../../assets/images/nav-icons/ChartLogo.png';
import navSearchIcon from '../../../assets/images/nav-icons/search.png';
import navSearchActiveIcon from '../../../assets/images/nav-icons/search-active.png';
import navSongOptionsIcon from '../../../assets/images/nav-icons/song-options-menu.png';
import inputIconSearch from '../../../assets/images/input-icons/search.png';
import tabDiscoverIcon from '../../../assets/images/tab-icons/explore.png';
import tabDiscoverIconActive from '../../../assets/images/tab-icons/explore-active.png';
import tabDashboardIcon from '../../../assets/images/tab-icons/discover.png';
import tabDashboardIconActive from '../../../assets/images/tab-icons/discover-active.png';
import tabSubmitIcon from '../../../assets/images/tab-icons/submit.png';
import tabSubmitIconActive from '../../../assets/images/tab-icons/submit-active.png';
import tabProfileIcon from '../../../assets/images/tab-icons/profile.png';
import tabProfileIconActive from '../../../assets/images/tab-icons/profile-active.png';
import checkboxIconChecked from '../../../assets/images/checkbox/checked.png';
import checkboxIconUnchecked from '../../../assets/images/checkbox/empty.png';
import noSongsUploadIcon from '../../../assets/images/button-icons/no-songs-submit-64px.png';
import noSongsSavedIcon from '../../../assets/images/button-icons/no-songs-three-dots-64px.png';
import buttonIconSocialMedia from '../../../assets/images/button-icons/social-media-links.png';
import buttonIconHeartWhite from '../../../assets/images/button-icons/heart-white.png';
import buttonIconHeartXs from '../../../assets/images/button-icons/heart-red-xs.png';
import buttonIconHeartSm from '../../../assets/images/button-icons/heart-red-sm.png';
import buttonIconPlayXs from '../../../assets/images/button-icons/play-playlist-xs.png';
import buttonIconPlaySm from '../../../assets/images/button-icons/play-playlist-sm.png';
import buttonIconPlayPopularSm from '../../../assets/images/button-icons/play-popular-sm-white.png';
import buttonIconPausePopularSm from '../../../assets/images/button-icons/pause-popular-sm-white.png';
import buttonIconCross from '../../../assets/images/button-icons/cross-white.png';
import buttonIconReload from '../../../assets/images/button-icons/reload.png';
import buttonIconPlay from '../../../assets/images/button-icons/play-xl.png';
import buttonIconPauseSm from '../../../assets/images/button-icons/pause-sm.png';
import buttonIconPauseBlackSm from '../../../assets/images/button-icons/pause-sm-black.png';
import buttonIconSongMenu from '../../../assets/images/button-icons/song-options-menu.png';
import buttonIconRecordCrop from '../../../assets/images/button-icons/crop-recording.png';
import buttonIconRecordMicrophone from '../../../assets/images/button-icons/microphone-recording.png';
import buttonIconRecordPlay from '../../../assets/images/button-icons/play-recording.png';
import buttonIconRecordPause from '../../../assets/images/button-icons/pause-recording.png';
import buttonIconRecordReset from '../../../assets/images/button-icons/reset-recording.png';
import buttonIconRecordStop from '../../../assets/images/button-icons/stop-recording.png';
import chartArrowUp from '../../../assets/images/chart-change-arrows/arrowUp.png';
import recordingLineStill from '../../../assets/images/recording-line/recording-still.png';
import recordingLineAnimated from '../../../assets/images/recording-line/recording-animation.gif';
import logo from '../../../assets/images/logo.png';

/** Image address by asset key; screens name pictures only by key. */
export const ASSETS = Object.freeze({
  AVATAR_PLACEHOLDER: avatarPlaceholder,
  NAV_SETTINGS_ICON: navSettingsIcon,
  NAV_LOGO: navLogo,
  CHART_LOGO: chartLogo,
  NAV_SEARCH_ICON: navSearchIcon,
  NAV_SEARCH_ACTIVE_ICON: navSearchActiveIcon,
  NAV_SONG_OPTIONS_ICON: navSongOptionsIcon,
  INPUT_ICON_SEARCH: inputIconSearch,
  TAB_DISCOVER_ICON: tabDiscoverIcon,
  TAB_DISCOVER_ICON_ACTIVE: tabDiscoverIconActive,
  TAB_DASHBOARD_ICON: tabDashboardIcon,
  TAB_DASHBOARD_ICON_ACTIVE: tabDashboardIconActive,
  TAB_SUBMIT_ICON: tabSubmitIcon,
  TAB_SUBMIT_ICON_ACTIVE: tabSubmitIconActive,
  TAB_PROFILE_ICON: tabProfileIcon,
  TAB_PROFILE_ICON_ACTIVE: tabProfileIconActive,
  CHECKBOX_ICON_CHECKED: checkboxIconChecked,
  CHECKBOX_ICON_UNCHECKED: checkboxIconUnchecked,
  NO_SONGS_UPLOAD_ICON: noSongsUploadIcon,
  NO_SONGS_SAVED_ICON: noSongsSavedIcon,
  BUTTON_ICON_SOCIAL_MEDIA: buttonIconSocialMedia,
  BUTTON_ICON_HEART_WHITE: buttonIconHeartWhite,
  BUTTON_ICON_HEART_XS: buttonIconHeartXs,
  BUTTON_ICON_HEART_SM: buttonIconHeartSm,
  BUTTON_ICON_PLAY_XS: buttonIconPlayXs,
  BUTTON_ICON_PLAY_SM: buttonIconPlaySm,
  BUTTON_ICON_PLAY_POPULAR_SM: buttonIconPlayPopularSm,
  BUTTON_ICON_PAUSE_POPULAR_SM: buttonIconPausePopularSm,
  BUTTON_ICON_CROSS: buttonIconCross,
  BUTTON_ICON_RELOAD: buttonIconReload,
  BUTTON_ICON_PLAY: buttonIconPlay,
  BUTTON_ICON_PAUSE_SM: buttonIconPauseSm,
  BUTTON_ICON_PAUSE_BLACK_SM: buttonIconPauseBlackSm,
  BUTTON_ICON_SONG_MENU: buttonIconSongMenu,
  BUTTON_ICON_RECORD_CROP: buttonIconRecordCrop,
  BUTTON_ICON_RECORD_MICROPHONE: buttonIconRecordMicrophone,
  BUTTON_ICON_RECORD_PLAY: buttonIconRecordPlay,
  BUTTON_ICON_RECORD_PAUSE: buttonIconRecordPause,
  BUTTON_ICON_RECORD_RESET: buttonIconRecordReset,
  BUTTON_ICON_RECORD_STOP: buttonIconRecordStop,
  CHART_ARROW_UP: chartArrowUp,
  RECORDING_LINE_STILL: recordingLineStill,
  RECORDING_LINE_ANIMATED: recordingLineAnimated,
} as const satisfies Record<AssetKey, string>);

/**
 * Stands outside `ASSETS`, whose type admits only `AssetKey` names. Its size comes from
 * `LOGO_ENTRY` through the extra 'LOGO' key of `assetSize`, and it is added to the size map
 * separately.
 */
export const LOGO: string = logo;

/**
 * What `imageSource` returns: the address together with a layout size. The fields are readonly to
 * the type checker only, as the object itself is not frozen.
 */
export interface ImageSource {
  /**
   * The address exactly as it was passed in, also when the size map does not know it.
   */
  readonly uri: string;
  /**
   * Layout units, not pixels of the file: the logo's 122 is backed by a file 244 or 366 pixels
   * wide.
   */
  readonly width: number;
  /**
   * In the same units as the width; both are 0 when the address is unknown.
   */
  readonly height: number;
}

/**
 * Must stay below `ASSETS` and `LOGO`: it is filled while the module loads, and reading either
 * constant before its own line has run would throw. Calling `assetSize` from here works although
 * it is written further down, because function declarations are hoisted. Addresses are the map's
 * keys, so if two assets ever had the same address, the later one's size would replace the earlier
 * one's.
 */
const sizeByUri = new Map<string, { width: number; height: number }>([
  ...(Object.keys(ASSETS) as AssetKey[]).map((key) => [ASSETS[key], assetSize(key)] as const),
  [LOGO, assetSize('LOGO')],
]);

/**
 * An `Image` source for a bundled picture at its drawn size. The files hold 2x or 3x pixels;
 * without the size a browser would show them two or three times too large.
 */
export function imageSource(uri: string): ImageSource {
  // The match is on the whole string, so an address that differs in any way from the imported one,
  // for example by an added query, is not found.
  const size = sizeByUri.get(uri);
  // An unknown address does not throw; it yields a source of size 0 by 0. Either way a new object
  // is built on each call, so two results for the same picture are equal in content but not by
  // reference.
  return size ? { uri, width: size.width, height: size.height } : { uri, width: 0, height: 0 };
}

/** The drawn size of a bundled picture in layout units. */
export function assetSize(key: AssetKey | 'LOGO'): { width: number; height: number } {
  // Picks out just the two sizes, so other catalog fields such as `file` do not reach the caller
  // and the catalog entry itself is not handed out for changing. The logo is tested first because
  // it has its own entry instead of a row in `ASSET_CATALOG`.
  const { width, height } = key === 'LOGO' ? LOGO_ENTRY : ASSET_CATALOG[key];
  return { width, height };
}
