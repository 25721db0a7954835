import { API_URL } from './apiUrl';
import { ASSETS } from './assets';
import {
  ARTIST_SONGS_ACTION_SHEET_OPTIONS,
  USER_SONGS_ACTION_SHEET_OPTIONS,
  settingsList,
  settingsListChangeContactEmail,
  settingsListChangePassword,
  settingsListEditProfile,
  socialMediaLinksList,
} from './tables';

export const FACEBOOK_APP_ID: string = __PELU_FACEBOOK_APP_ID__;
/** The reference server stands in for Facebook in development and tests. */
export const FACEBOOK_DIALOG_URL: string = (
  __PELU_FACEBOOK_DIALOG_URL__ || `${API_URL}/dev/facebook/dialog/oauth`
).replace(/\/+$/, '');
export const FACEBOOK_GRAPH_URL: string = (
  __PELU_FACEBOOK_GRAPH_URL__ || `${API_URL}/dev/facebook/graph`
).replace(/\/+$/, '');

export const AppConfig = Object.freeze({
  API_URL,
  SENTRY_DSN: __PELU_SENTRY_DSN__,
  REPORT_EMAIL: __PELU_REPORT_EMAIL__,
  // Who runs the service, as the legal texts name it; an empty address or country is left out.
  OPERATOR_NAME: __PELU_OPERATOR_NAME__.trim() || 'the Pelu team',
  OPERATOR_ADDRESS: __PELU_OPERATOR_ADDRESS__.trim(),
  OPERATOR_COUNTRY: __PELU_OPERATOR_COUNTRY__.trim(),
  FACEBOOK_APP_ID,
  FACEBOOK_DIALOG_URL,
  FACEBOOK_GRAPH_URL,

  APP_NAME: 'pelu',
  REQUESTS_TIMEOUT: 6000,
  /** Signed-in requests give up too, later: a server that stopped answering must not hang a screen. */
  SIGNED_IN_REQUESTS_TIMEOUT: 30000,
  SONG_FILE_MISSING: 'Audio file still processing. Please try again later.',
  MEDIA_UPDATE_FREQUENCY: 500,
  PLAY_TIME_INCREASE_COUNT: 5,
  UPLOAD_MAX_FILE_SIZE: 15000000,
  UPLOAD_FILE_TYPE: Object.freeze(['audio/mpeg', 'mp3', 'm4a'] as const),
  SONG_MIN_DURATION_SECONDS: 30,
  SONG_MAX_DURATION_SECONDS: 600,
  RECORDING_PREFIX: 'file://',
  // .acc (not .aac) is the name the recorder has always written.
  RECORDING_PATH: '/pelu_recording.acc',
  RECORDING_SAMPLE_RATE: 22050,
  RECORDING_CHANNEL: 1,
  RECORDING_QUALITY: 'High',
  RECORDING_ENCODING: 'aac',
  RECORDING_BIT_RATE: 32000,
  RECORDING_INITIAL: 'initial',
  RECORDING_IN_PROGRESS: 'in progress',
  RECORDING_COMPLETED: 'completed',
  RECORDING_DISPLAY_READY: 'READY TO RECORD',
  RECORDING_DISPLAY_IN_PROGRESS: 'RECORDING',
  RECORDING_DISPLAY_COMPLETE: 'RECORDED',
  RECORDING_DISPLAY_PLAYING: 'PLAYING',
  RECORDING_DISPLAY_TRIM: 'TRIM',
  SLIDER_PREVIEW_SECONDS: 30,
  FEATURED_SONG_SECONDS: 30,
  TIME_WIDTH_PIXELS: 60,
  SLIDER_BORDER_WIDTH: 20,
  TRANSCODER_POLL_FREQUENCY: 1000,
  TRANSCODE_COMPLETE: 'COMPLETED',
  TRANSCODE_FAILED: 'ERRORED',
  COUNTRY_PLACEHOLDER: 'Earth',
  DISCOVER_LIST_LOAD_MORE_INDEX: 95,
  DISCOVER_LIST_KEEP_COUNT: 5,
  MAX_NUMBER_OF_GENRES: 3,
  UPLOAD_FIELD_START_TIME: 'start_time',
  UPLOAD_FIELD_SONG_KEY: 'song_key',
  UPLOAD_FIELD_DURATION: 'duration',
  DEFAULT_TAB_INDEX: 0,
  AVATAR_MAX_WIDTH_HEIGHT: 500,

  settingsList,
  settingsListEditProfile,
  settingsListChangeContactEmail,
  settingsListChangePassword,
  socialMediaLinksList,
  ARTIST_SONGS_ACTION_SHEET_OPTIONS,
  USER_SONGS_ACTION_SHEET_OPTIONS,

  ...ASSETS,
} as const);
