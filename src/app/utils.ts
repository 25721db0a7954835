import { Dimensions } from 'react-native';
import type { Platform } from '../platform';
import { AppConfig } from './config';

export interface ScreenFlags {
  hasShortScreen: boolean;
  hasTallScreen: boolean;
  hasNarrowScreen: boolean;
}

/** Windows lower than this are short. */
export const SHORT_SCREEN_HEIGHT = 600;
/** Windows higher than this are tall. */
export const TALL_SCREEN_HEIGHT = 700;
/** Windows narrower than this are narrow. */
export const NARROW_SCREEN_WIDTH = 375;

/** Heights of exactly 600 or 700 are neither short nor tall. */
export function screenFlags(width: number, height: number): ScreenFlags {
  return {
    hasShortScreen: height < SHORT_SCREEN_HEIGHT,
    hasTallScreen: height > TALL_SCREEN_HEIGHT,
    hasNarrowScreen: width < NARROW_SCREEN_WIDTH,
  };
}

// The app is held in portrait, so the flags are read once when the unit loads.
const initialWindow = Dimensions.get('window');
export const { hasShortScreen, hasTallScreen, hasNarrowScreen } = screenFlags(
  initialWindow.width,
  initialWindow.height,
);

export function getDeviceHeight(): number {
  return Dimensions.get('window').height;
}

export function valBetween(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Minutes and seconds, "mm:ss"; hours are dropped and negative times count back from the hour. */
export function formatTime(seconds: number | null | undefined): string {
  const whole = Number.isFinite(seconds) ? Math.trunc(seconds as number) : 0;
  const inHour = ((whole % 3600) + 3600) % 3600;
  return `${twoDigits(Math.floor(inHour / 60))}:${twoDigits(inHour % 60)}`;
}

/** end − start when positive, otherwise undefined. */
export function getDuration(start: number, end: number): number | undefined {
  const duration = end - start;
  return duration > 0 ? duration : undefined;
}

export function getColumnWidthFromWindowWidth(columns: number, extra: number): number {
  return Dimensions.get('window').width / columns + extra;
}

export function getResponsiveVerticalSize(short: number, normal: number, tall: number): number {
  if (hasShortScreen) return short;
  if (hasTallScreen) return tall;
  return normal;
}

/** The width the 30-second preview window takes on a slider spanning the trimmed song. */
export function calcPixelsPerSecond(trimmedLength: number, sliderWidth: number): number {
  return (AppConfig.SLIDER_PREVIEW_SECONDS / trimmedLength) * sliderWidth;
}

/** Trimmed length in whole seconds, halves rounded up; an end of 0 means "to the end of the sound". */
export function calcTrimmedTime(duration: number, trimStart: number, trimEnd: number): number {
  const length = trimEnd > 0 ? trimEnd - trimStart : duration - trimStart;
  return Math.floor(length + 0.5);
}

export function calculateGrayBorderWidth(seconds: number, total: number, width: number): number {
  return (seconds / total) * width + 13;
}

/** Whether the time labels of the two trim handles would overlap. */
export function checkOverlapped(
  trimStart: number,
  trimEnd: number,
  sliderWidth: number,
  songLength: number,
): boolean {
  return trimEnd - trimStart < (AppConfig.TIME_WIDTH_PIXELS / sliderWidth) * songLength;
}

export function isTrimLengthBelowMinimum(trimStart: number, trimEnd: number): boolean {
  return trimEnd - trimStart < AppConfig.SONG_MIN_DURATION_SECONDS;
}

/** Every line break (CR LF, LF or CR) becomes one blank. */
export function sanitizeNewLines(text: string): string {
  return text.replace(/\r\n|\n|\r/g, ' ');
}

/** The body of the server's Facebook log-in request. */
export interface FacebookLoginRecord {
  access_token: string;
  facebook_id: string;
  email: string;
  first_name: string;
  last_name: string;
}

export const FACEBOOK_LOGIN_FAILED =
  'Something went wrong and we could not log you in. Please check your internet connection and try again.';
export const FACEBOOK_LOGIN_CANCELLED = 'Login cancelled';
export const FACEBOOK_GRAPH_FAILED = 'Something went wrong. Please try again.';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Logs in with Facebook and hands the person's record to `onLogin`. Every failure ends in an
 * alert, except a missing access token after a successful log-in, which ends silently.
 */
export async function facebookAuth(
  onLogin: (record: FacebookLoginRecord) => unknown,
  platform: Pick<Platform, 'facebook' | 'alert'>,
): Promise<void> {
  const { facebook, alert } = platform;
  const fail = (message: string) => alert.alert(AppConfig.APP_NAME, message);

  let cancelled: boolean;
  try {
    cancelled = (await facebook.logInWithReadPermissions(['public_profile', 'email'])).isCancelled;
  } catch {
    fail(FACEBOOK_LOGIN_FAILED);
    return;
  }
  if (cancelled) {
    fail(FACEBOOK_LOGIN_CANCELLED);
    return;
  }

  let accessToken: string | undefined;
  try {
    accessToken = (await facebook.getCurrentAccessToken())?.accessToken;
  } catch {
    accessToken = undefined;
  }
  if (!accessToken) return;

  let me: Record<string, unknown>;
  try {
    me = await facebook.graphRequest(
      '/me',
      { fields: 'email,first_name,last_name,verified' },
      accessToken,
    );
  } catch (error) {
    fail(typeof error === 'string' ? error : FACEBOOK_GRAPH_FAILED);
    return;
  }
  // `verified` is asked for but the server does not take it.
  onLogin({
    access_token: accessToken,
    facebook_id: typeof me.id === 'number' ? String(me.id) : text(me.id),
    email: text(me.email),
    first_name: text(me.first_name),
    last_name: text(me.last_name),
  });
}

export const REPORT_ISSUE_SUBJECT = 'Pelu - Issue Report';

/** The subject stays unencoded, blanks included: mail apps read it as written. */
export function reportIssueAddress(reportEmail: string = AppConfig.REPORT_EMAIL): string {
  return `mailto:${reportEmail}?subject=${REPORT_ISSUE_SUBJECT}`;
}

/** Opens a mail to the report mailbox; `openUrl` alerts when no mail app takes it. */
export function reportAnIssue(openUrl: (url: string) => unknown): void {
  openUrl(reportIssueAddress());
}
