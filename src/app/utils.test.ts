/*
 * Pins down the results of the app's helpers at their edges: screen size classes, time and slider
 * arithmetic, line breaks, the Facebook log-in and the issue mail. The arithmetic is tested as
 * tables of inputs and results. The log-in and the mail get their outside calls passed in as
 * fakes, so the tests can read what was asked and what the user was told.
 */
import type { FacebookSdk } from '../platform/facebook/types';
import {
  calcPixelsPerSecond,
  calcTrimmedTime,
  calculateGrayBorderWidth,
  checkOverlapped,
  FACEBOOK_GRAPH_FAILED,
  FACEBOOK_LOGIN_CANCELLED,
  FACEBOOK_LOGIN_FAILED,
  facebookAuth,
  formatTime,
  getDuration,
  isTrimLengthBelowMinimum,
  reportAnIssue,
  sanitizeNewLines,
  screenFlags,
  valBetween,
} from './utils';

describe('screen sizes', () => {
  // The rows sit close to the limits: a width of 374 is narrow while 375 is not, and a height of
  // 600 is no longer short though 568 is. A screen can be neither short nor tall, as at 700.
  it.each([
    { width: 320, height: 568, short: true, tall: false, narrow: true },
    { width: 375, height: 600, short: false, tall: false, narrow: false },
    { width: 374, height: 700, short: false, tall: false, narrow: true },
    { width: 390, height: 844, short: false, tall: true, narrow: false },
  ])('$width x $height', ({ width, height, short, tall, narrow }) => {
    expect(screenFlags(width, height)).toEqual({
      hasShortScreen: short,
      hasTallScreen: tall,
      hasNarrowScreen: narrow,
    });
  });

  it.each([
    [320, 568, 32],
    [375, 667, 40],
    [390, 844, 64],
  ])('reads the window once at load: %d x %d picks %d', async (width, height, expected) => {
    // The sizes are read while the module loads, so the copy already loaded must be dropped first.
    // `doMock` is not hoisted, unlike `vi.mock`, so it can use this row's numbers, but it affects
    // only imports that come after it.
    vi.resetModules();
    vi.doMock('react-native', () => ({ Dimensions: { get: () => ({ width, height }) } }));
    const utils = await import('./utils');
    expect(utils.getResponsiveVerticalSize(32, 40, 64)).toBe(expected);
    expect(utils.getDeviceHeight()).toBe(height);
    // For a width of 390 this is 390 / 3 - 8 = 122. A width of 320 does not divide evenly by 3,
    // hence the comparison with a tolerance.
    expect(utils.getColumnWidthFromWindowWidth(3, -8)).toBeCloseTo(width / 3 - 8);
    vi.doUnmock('react-native');
  });
});

describe('formatTime', () => {
  // Fractions are cut off, not rounded: 599.99 stays at 09:59. Whole hours are dropped, so 3725 s
  // reads 02:05, and -1 wraps round to 59:59. A missing or NaN time shows as zero.
  it.each([
    [0, '00:00'],
    [75.9, '01:15'],
    [3600 + 2 * 60 + 5, '02:05'],
    [-1, '59:59'],
    [-0.5, '00:00'],
    [599.99, '09:59'],
    [undefined, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s s gives %s', (seconds, expected) => {
    expect(formatTime(seconds)).toBe(expected);
  });
});

describe('slider arithmetic', () => {
  // An end at or before the start gives `undefined`, not zero or a negative length.
  it.each([
    [10, 10, undefined],
    [20, 10, undefined],
    [10, 45, 35],
  ])('getDuration(%d, %d) is %s', (start, end, expected) => {
    expect(getDuration(start, end)).toBe(expected);
  });

  // An end of 0 means that nothing was trimmed there, so the song's own length counts: 95.4 - 10 =
  // 85.4, which gives 85. Results are rounded with halves going up: 70.5 - 10 = 60.5 gives 61,
  // while 70.4 gives 60.
  it.each([
    [95.4, 10, 0, 85],
    [95.4, 10, 70.5, 61],
    [95.4, 10, 70.4, 60],
    [30.5, 0, 0, 31],
  ])('calcTrimmedTime(%d, %d, %d) is %d', (duration, start, end, expected) => {
    expect(calcTrimmedTime(duration, start, end)).toBe(expected);
  });

  // The shortest allowed trim is 30 s, and exactly 30 is still allowed.
  it.each([
    [0, 30, false],
    [0, 29.9, true],
    [12, 42, false],
  ])('isTrimLengthBelowMinimum(%d, %d) is %s', (start, end, expected) => {
    expect(isTrimLengthBelowMinimum(start, end)).toBe(expected);
  });

  it.each([
    // 60 px of labels on a 300 px slider over 120 s cover 24 s.
    [0, 23.9, 300, 120, true],
    [0, 24, 300, 120, false],
    [50, 100, 300, 120, false],
  ])('checkOverlapped(%d, %d, %d, %d) is %s', (start, end, width, length, expected) => {
    // Labels that are exactly 24 s apart just touch, which does not count as overlapping.
    expect(checkOverlapped(start, end, width, length)).toBe(expected);
  });

  it('sizes the preview window and its grey border', () => {
    expect(calcPixelsPerSecond(60, 300)).toBe(150);
    expect(calculateGrayBorderWidth(15, 60, 300)).toBe(88);
  });

  // A value outside the range is moved to the nearer limit: 5 becomes 0.3 and -2 becomes 0.1.
  it.each([
    [5, 0.1, 0.3, 0.3],
    [-2, 0.1, 1, 0.1],
    [0.5, 0.1, 1, 0.5],
  ])('valBetween(%d, %d, %d) is %d', (value, min, max, expected) => {
    expect(valBetween(value, min, max)).toBe(expected);
  });
});

describe('sanitizeNewLines', () => {
  // A `\r\n` pair counts as one break and gives one space. Breaks in a row are not merged, so two
  // of them leave two spaces.
  it.each([
    ['one\r\ntwo\nthree', 'one two three'],
    ['a\rb', 'a b'],
    ['a\n\nb', 'a  b'],
    ['plain', 'plain'],
  ])('%j becomes %j', (input, expected) => {
    expect(sanitizeNewLines(input)).toBe(expected);
  });
});

describe('facebookAuth', () => {
  const me = {
    id: '1234',
    email: 'ada@pelu.test',
    first_name: 'Ada',
    last_name: 'L',
    verified: true,
  };

  // By default every step of the log-in succeeds. The overrides are spread last, so a case
  // replaces only the step it is about.
  function setUp(sdk: Partial<FacebookSdk>) {
    const alert = vi.fn();
    const onLogin = vi.fn();
    const facebook: FacebookSdk = {
      logInWithReadPermissions: vi.fn(async () => ({ isCancelled: false })),
      getCurrentAccessToken: vi.fn(async () => ({ accessToken: 'fb-token' })),
      graphRequest: vi.fn(async () => me),
      ...sdk,
    };
    return { facebook, alert, onLogin, platform: { facebook, alert: { alert } } };
  }

  it('asks for the profile and e-mail and passes the record on without `verified`', async () => {
    const { facebook, alert, onLogin, platform } = setUp({});
    await facebookAuth(onLogin, platform);
    expect(facebook.logInWithReadPermissions).toHaveBeenCalledWith(['public_profile', 'email']);
    expect(facebook.graphRequest).toHaveBeenCalledWith(
      '/me',
      { fields: 'email,first_name,last_name,verified' },
      'fb-token',
    );
    // The comparison covers the whole record, so a `verified` left in it would fail. The `id` is
    // passed on as `facebook_id`, and the token is added from the SDK.
    expect(onLogin).toHaveBeenCalledWith({
      access_token: 'fb-token',
      facebook_id: '1234',
      email: 'ada@pelu.test',
      first_name: 'Ada',
      last_name: 'L',
    });
    expect(alert).not.toHaveBeenCalled();
  });

  // The cases fail at different steps. A graph error that is a plain string is shown as it is; a
  // record has no text to show, so the general message takes its place.
  it.each<[string, Partial<FacebookSdk>, string]>([
    [
      'a failed log-in',
      { logInWithReadPermissions: async () => Promise.reject(new Error('x')) },
      FACEBOOK_LOGIN_FAILED,
    ],
    [
      'a cancel',
      { logInWithReadPermissions: async () => ({ isCancelled: true }) },
      FACEBOOK_LOGIN_CANCELLED,
    ],
    [
      'a graph error text',
      { graphRequest: async () => Promise.reject('Token expired') },
      'Token expired',
    ],
    [
      'a graph error record',
      { graphRequest: async () => Promise.reject({ code: 190 }) },
      FACEBOOK_GRAPH_FAILED,
    ],
  ])('ends %s in its alert', async (_case, sdk, message) => {
    const { alert, onLogin, platform } = setUp(sdk);
    await facebookAuth(onLogin, platform);
    expect(alert).toHaveBeenCalledWith('pelu', message);
    // Whichever step fails, the app's own log-in must not start with an incomplete record.
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('stops silently when no access token can be had', async () => {
    const { facebook, alert, onLogin, platform } = setUp({
      getCurrentAccessToken: async () => null,
    });
    await facebookAuth(onLogin, platform);
    // The graph request needs the token, so the flow ends before it. Unlike a cancel, this end
    // shows no alert.
    expect(facebook.graphRequest).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(onLogin).not.toHaveBeenCalled();
  });
});

describe('reportAnIssue', () => {
  it('opens a mail to the report mailbox with the subject unencoded', () => {
    // The opener is passed in, so no mail program is started and the address can be read back. The
    // spaces in the subject are expected as they are, not as `%20`.
    const open = vi.fn();
    reportAnIssue(open);
    expect(open).toHaveBeenCalledWith(
      `mailto:${__PELU_REPORT_EMAIL__}?subject=Pelu - Issue Report`,
    );
  });
});
