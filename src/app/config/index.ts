export { resolveApiUrl } from './apiUrl';
export {
  AppConfig,
  FACEBOOK_APP_ID,
  FACEBOOK_DIALOG_URL,
  FACEBOOK_GRAPH_URL,
} from './appConfig';
export {
  ASSET_CATALOG,
  type AssetKey,
  LOGO_ENTRY,
} from './assetCatalog';
export { ASSETS, assetSize, imageSource, LOGO } from './assets';
export { AppTexts } from './appTexts';
export { Palette } from './palette';
export {
  ARTIST_SONGS_ACTION_SHEET_OPTIONS,
  type FormFieldRow,
  type SocialMediaLink,
  settingsList,
  socialMediaLinksList,
  USER_SONGS_ACTION_SHEET_OPTIONS,
  YOUTUBE_DOMAIN,
} from './tables';
