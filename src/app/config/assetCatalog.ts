/**
 * Every picture that ships with the app: its file under assets/images/ and the size in layout
 * units at which it is drawn unscaled. The files hold 2x or 3x as many pixels, so the web build
 * must give an image this size (see `imageSource`) rather than its natural pixel size.
 */
export const ASSET_CATALOG = {
  AVATAR_PLACEHOLDER: { file: 'avatar-placeholder.png', width: 150, height: 150 },

  NAV_SETTINGS_ICON: { file: 'nav-icons/Settings.png', width: 24, height: 24 },
  NAV_LOGO: { file: 'nav-icons/Logo.png', width: 66, height: 30 },
  CHART_LOGO: { file: 'nav-icons/ChartLogo.png', width: 150, height: 30 },
  NAV_SEARCH_ICON: { file: 'nav-icons/search.png', width: 22, height: 22 },
  NAV_SEARCH_ACTIVE_ICON: { file: 'nav-icons/search-active.png', width: 22, height: 22 },
  NAV_SONG_OPTIONS_ICON: { file: 'nav-icons/song-options-menu.png', width: 24, height: 24 },

  INPUT_ICON_SEARCH: { file: 'input-icons/search.png', width: 12, height: 12 },

  TAB_DISCOVER_ICON: { file: 'tab-icons/explore.png', width: 24, height: 24 },
  TAB_DISCOVER_ICON_ACTIVE: { file: 'tab-icons/explore-active.png', width: 24, height: 24 },
  TAB_DASHBOARD_ICON: { file: 'tab-icons/discover.png', width: 24, height: 24 },
  TAB_DASHBOARD_ICON_ACTIVE: { file: 'tab-icons/discover-active.png', width: 24, height: 24 },
  TAB_SUBMIT_ICON: { file: 'tab-icons/submit.png', width: 24, height: 24 },
  TAB_SUBMIT_ICON_ACTIVE: { file: 'tab-icons/submit-active.png', width: 24, height: 24 },
  TAB_PROFILE_ICON: { file: 'tab-icons/profile.png', width: 24, height: 24 },
  TAB_PROFILE_ICON_ACTIVE: { file: 'tab-icons/profile-active.png', width: 24, height: 24 },

  CHECKBOX_ICON_CHECKED: { file: 'checkbox/checked.png', width: 24, height: 24 },
  CHECKBOX_ICON_UNCHECKED: { file: 'checkbox/empty.png', width: 24, height: 24 },

  NO_SONGS_UPLOAD_ICON: { file: 'button-icons/no-songs-submit-64px.png', width: 48, height: 48 },
  NO_SONGS_SAVED_ICON: {
    file: 'button-icons/no-songs-three-dots-64px.png',
    width: 48,
    height: 48,
  },
  BUTTON_ICON_SOCIAL_MEDIA: {
    file: 'button-icons/social-media-links.png',
    width: 12,
    height: 12,
  },
  BUTTON_ICON_HEART_WHITE: { file: 'button-icons/heart-white.png', width: 28, height: 25 },
  BUTTON_ICON_HEART_XS: { file: 'button-icons/heart-red-xs.png', width: 10, height: 9 },
  BUTTON_ICON_HEART_SM: { file: 'button-icons/heart-red-sm.png', width: 17, height: 16 },
  BUTTON_ICON_PLAY_XS: { file: 'button-icons/play-playlist-xs.png', width: 8, height: 9 },
  BUTTON_ICON_PLAY_SM: { file: 'button-icons/play-playlist-sm.png', width: 14, height: 16 },
  BUTTON_ICON_PLAY_POPULAR_SM: {
    file: 'button-icons/play-popular-sm-white.png',
    width: 12,
    height: 14,
  },
  BUTTON_ICON_PAUSE_POPULAR_SM: {
    file: 'button-icons/pause-popular-sm-white.png',
    width: 12,
    height: 14,
  },
  BUTTON_ICON_CROSS: { file: 'button-icons/cross-white.png', width: 22, height: 22 },
  BUTTON_ICON_RELOAD: { file: 'button-icons/reload.png', width: 28, height: 28 },
  BUTTON_ICON_PLAY: { file: 'button-icons/play-xl.png', width: 44, height: 50 },
  BUTTON_ICON_PAUSE_SM: { file: 'button-icons/pause-sm.png', width: 12, height: 14 },
  BUTTON_ICON_PAUSE_BLACK_SM: { file: 'button-icons/pause-sm-black.png', width: 12, height: 14 },
  BUTTON_ICON_SONG_MENU: { file: 'button-icons/song-options-menu.png', width: 20, height: 20 },
  BUTTON_ICON_RECORD_CROP: { file: 'button-icons/crop-recording.png', width: 36, height: 40 },
  BUTTON_ICON_RECORD_MICROPHONE: {
    file: 'button-icons/microphone-recording.png',
    width: 36,
    height: 40,
  },
  BUTTON_ICON_RECORD_PLAY: { file: 'button-icons/play-recording.png', width: 36, height: 40 },
  BUTTON_ICON_RECORD_PAUSE: { file: 'button-icons/pause-recording.png', width: 36, height: 40 },
  BUTTON_ICON_RECORD_RESET: { file: 'button-icons/reset-recording.png', width: 36, height: 40 },
  BUTTON_ICON_RECORD_STOP: { file: 'button-icons/stop-recording.png', width: 36, height: 40 },

  CHART_ARROW_UP: { file: 'chart-change-arrows/arrowUp.png', width: 10, height: 7 },

  RECORDING_LINE_STILL: { file: 'recording-line/recording-still.png', width: 375, height: 14 },
  RECORDING_LINE_ANIMATED: {
    file: 'recording-line/recording-animation.gif',
    width: 375,
    height: 30,
  },
} as const satisfies Record<string, AssetEntry>;

/** The Login and SignUp logo, which is not read by key. */
export const LOGO_ENTRY = { file: 'logo.png', width: 122, height: 173 } as const;

/**
 * The shape the catalog is checked against. Because the catalog uses "satisfies" and not a type
 * annotation, a missing or misspelled field fails to compile while the entries keep their own
 * literal types. LOGO_ENTRY has the same shape but is not checked against this type where it is
 * declared.
 */
export interface AssetEntry {
  /**
   * Relative to assets/images/, with the subfolder included: nav-icons/search.png and
   * input-icons/search.png differ only by folder. The type accepts any string, so the compiler
   * does not notice a path that has no file behind it.
   */
  readonly file: string;
  /**
   * In layout units, not file pixels: NAV_LOGO is 66 wide, so a 2x file for it holds 132 pixels
   * across. Entering the pixel count here would make the picture twice as wide. A number in a file
   * name is no guide either, as no-songs-submit-64px.png is drawn 48 wide.
   */
  readonly width: number;
  /**
   * Kept apart from the width because many pictures are not square. The two recording lines share
   * a width of 375 but are 14 and 30 high, so a layout that swaps one for the other at its
   * unscaled size has to allow for 16 more units.
   */
  readonly height: number;
}

/**
 * A union of the catalog's own key names, so a new entry extends it by itself and a renamed one
 * breaks the typed uses of the old name at compile time. Annotating the catalog as Record<string,
 * AssetEntry> would widen this to string and lose that check. The logo is not a member, since
 * LOGO_ENTRY stands outside the catalog.
 */
export type AssetKey = keyof typeof ASSET_CATALOG;
