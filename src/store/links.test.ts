import { describe, expect, it } from 'vitest';
import { socialMediaLinksList } from '../app/config';
import { getSocialMediaUrl, openUrl } from './links';
import { fakeAlert, fakeOpener } from './testPorts';

describe('getSocialMediaUrl', () => {
  const domain = (key: string) => socialMediaLinksList.find((row) => row.key === key)!.domainName;

  it.each([
    ['social_instagram', 'some.artist', 'https://www.instagram.com/some.artist/'],
    ['social_twitter', 'artist_1', 'https://www.twitter.com/artist_1/'],
    ['social_facebook', 'a b/../x?y#z', 'https://www.facebook.com/a%20b%2F..%2Fx%3Fy%23z/'],
    ['social_youtube', 'https://youtube.com/c/artist', 'https://youtube.com/c/artist'],
    ['social_youtube', 'javascript:alert(1)', 'javascript:alert(1)'],
  ])('%s with %j gives %j', (key, value, url) => {
    expect(getSocialMediaUrl(domain(key), value)).toBe(url);
  });
});

describe('openUrl', () => {
  const COULD_NOT = [{ title: 'pelu', message: 'Could not open this link.' }];

  it.each([
    ['http', 'http://example.com/a', 'http://example.com/a'],
    ['https', 'https://example.com/a', 'https://example.com/a'],
    [
      'mailto',
      'mailto:a@b.c?subject=Pelu - Issue Report',
      'mailto:a@b.c?subject=Pelu - Issue Report',
    ],
    ['MAILTO upper case', 'MAILTO:a@b.c', 'MAILTO:a@b.c'],
    ['blanks around it', '  https://example.com/ ', 'https://example.com/'],
  ])('opens %s', async (_name, url, opened) => {
    const opener = fakeOpener(true);
    const alert = fakeAlert();
    await openUrl(url, { opener: opener.opener, alert: alert.alert });
    expect(opener.opened).toEqual([opened]);
    expect(alert.shown).toEqual([]);
  });

  it.each([
    ['javascript:', 'javascript:alert(document.cookie)', true, undefined],
    ['JavaScript: after blanks', '  JavaScript:alert(1)', true, undefined],
    ['data:', 'data:text/html,<script>alert(1)</script>', true, undefined],
    ['a blank', ' ', true, undefined],
    ['no scheme', 'example.com', true, undefined],
    ['an address the phone cannot open', 'https://example.com/', false, undefined],
    ['a failed question', 'https://example.com/', new Error('no'), undefined],
    ['a failed open', 'https://example.com/', true, new Error('refused')],
  ])('refuses %s with the alert', async (_name, url, canOpen, openError) => {
    const opener = fakeOpener(canOpen, openError);
    const alert = fakeAlert();
    await openUrl(url, { opener: opener.opener, alert: alert.alert });
    expect(opener.opened).toEqual([]);
    expect(alert.shown).toEqual(COULD_NOT);
  });
});
