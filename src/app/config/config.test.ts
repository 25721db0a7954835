/*
 * Checks the values the configuration offers: how the API address is chosen, the wording of the
 * texts, and that the objects are frozen. The address cases show that a blank configured value
 * falls back to the page's origin, and that trailing slashes are dropped from either source.
 */
import { AppConfig, AppTexts, resolveApiUrl, USER_SONGS_ACTION_SHEET_OPTIONS } from './index';

describe('resolveApiUrl', () => {
  it.each([
    ['https://api.pelu.test/', 'http://page', 'https://api.pelu.test'],
    ['https://api.pelu.test//', undefined, 'https://api.pelu.test'],
    ['', 'http://localhost:8080', 'http://localhost:8080'],
    ['  ', 'http://localhost:8080/', 'http://localhost:8080'],
  ])('configured %j with page %j gives %j', (configured, origin, expected) => {
    expect(resolveApiUrl(configured, origin)).toBe(expected);
  });

  it('builds addresses without a trailing slash', () => {
    for (const url of [
      AppConfig.API_URL,
      AppConfig.FACEBOOK_DIALOG_URL,
      AppConfig.FACEBOOK_GRAPH_URL,
    ]) {
      expect(url).toMatch(/^https?:\/\/[^/]+.*[^/]$/);
    }
  });
});

describe('texts', () => {
  it('keeps the trailing blank only on the liked-song removal', () => {
    const removals = Object.entries(USER_SONGS_ACTION_SHEET_OPTIONS).filter(([, text]) =>
      text.startsWith('Remove Song'),
    );
    // Comparing the whole array pins the order of the options as well as the single trailing
    // blank.
    expect(removals).toEqual([
      ['REMOVE_FROM_MY_SAVED', 'Remove Song'],
      ['REMOVE_FROM_MY_LIKED', 'Remove Song '],
      ['DELETE_SONG', 'Remove Song'],
    ]);
  });

  it('writes the product name capitalised in texts and lower-case in alert titles', () => {
    expect(AppConfig.APP_NAME).toBe('pelu');
    const texts = Object.values(AppTexts).join('\n');
    // The match is case-sensitive, so 'Pelu' passes.
    expect(texts).not.toMatch(/pelu/);
  });

  it('writes apostrophes typographically in every text', () => {
    const straight = Object.entries(AppTexts).filter(([, text]) => text.includes("'"));
    expect(straight).toEqual([]);
    expect(AppTexts.UPLOAD_DISCLAIMER_TEXT).toContain('don\u2019t');
  });

  it('is frozen at run time', () => {
    expect(Object.isFrozen(AppConfig)).toBe(true);
    // Freezing is shallow, so the nested list needs its own check.
    expect(Object.isFrozen(AppConfig.settingsList)).toBe(true);
  });
});
