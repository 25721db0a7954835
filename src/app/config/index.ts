export { API_URL, resolveApiUrl } from './apiUrl';
export {
  AppConfig,
  type AppConfigKey,
  FACEBOOK_APP_ID,
  FACEBOOK_DIALOG_URL,
  FACEBOOK_GRAPH_URL,
} from './appConfig';
export {
  ASSET_CATALOG,
  type AssetEntry,
  type AssetKey,
  LOGO_ENTRY,
} from './assetCatalog';
export { ASSETS, assetSize, type ImageSource, imageSource, LOGO } from './assets';
export { type AppTextKey, AppTexts } from './appTexts';
export {
  BRAND_LIGHT_GRAY,
  BRAND_PRIMARY,
  Palette,
  type PaletteKey,
  TEXT_INPUT_BG_COLOR,
  TEXT_INPUT_PLACEHOLDER_COLOR,
} from './palette';
export {
  ARTIST_SONGS_ACTION_SHEET_OPTIONS,
  type FormFieldRow,
  type FormFieldType,
  type SettingsRow,
  type SocialMediaLink,
  settingsList,
  settingsListChangeContactEmail,
  settingsListChangePassword,
  settingsListEditProfile,
  socialMediaLinksList,
  USER_SONGS_ACTION_SHEET_OPTIONS,
  YOUTUBE_DOMAIN,
} from './tables';
