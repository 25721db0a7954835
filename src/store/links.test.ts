/*
 * Checks how an artist's social media entry becomes an address and which addresses openUrl hands
 * to the phone. Each openUrl case runs on its own fake platform, whose lists of opened addresses
 * and shown alerts tell the outcomes apart: opened without an alert, or not opened with exactly
 * one.
 */
import { describe, expect, it } from 'vitest';
import { socialMediaLinksList } from '../app/config';
import { getSocialMediaUrl, openUrl } from './links';
import { createFakePlatform } from '../platform/fake';

describe('getSocialMediaUrl', () => {
  const domain = (key: string) => socialMediaLinksList.find((row) => row.key === key)!.domainName;

  // Instagram, Twitter and Facebook values are encoded as one path segment, so the slashes in 'a
  // b/../x?y#z' become %2F and cannot change the path. YouTube values come back unchanged,
  // whatever their scheme; the scheme is judged later, in openUrl.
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
    const platform = createFakePlatform();
    platform.opener.canOpen = () => true;
    await openUrl(url, platform);
    expect(platform.opener.opened).toEqual([opened]);
    expect(platform.alert.alerts).toEqual([]);
  });

  const cannotAsk = () => {
    throw new Error('no answer');
  };
  // In the first five rows the phone would agree to open anything, so the refusal comes from the
  // address itself. The last three use an acceptable address and meet a no, a question that
  // throws, or an opening that fails; openUrl still completes normally in each.
  it.each<[string, string, (url: string) => boolean, boolean]>([
    ['javascript:', 'javascript:alert(document.cookie)', () => true, false],
    ['JavaScript: after blanks', '  JavaScript:alert(1)', () => true, false],
    ['data:', 'data:text/html,<script>alert(1)</script>', () => true, false],
    ['a blank', ' ', () => true, false],
    ['no scheme', 'example.com', () => true, false],
    ['an address the phone cannot open', 'https://example.com/', () => false, false],
    ['a failed question', 'https://example.com/', cannotAsk, false],
    ['a failed open', 'https://example.com/', () => true, true],
  ])('refuses %s with the alert', async (_name, url, canOpen, failOpen) => {
    const platform = createFakePlatform();
    platform.opener.canOpen = canOpen;
    platform.opener.failOpen = failOpen;
    await openUrl(url, platform);
    expect(platform.opener.opened).toEqual([]);
    expect(platform.alert.alerts.map((a) => [a.title, a.message])).toEqual([
      ['pelu', 'Could not open this link.'],
    ]);
  });
});
