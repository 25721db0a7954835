/*
 * Checks `scrub` on sample crash events. The table compares a whole cleaned event with the
 * expected one, so it catches both a secret left in and harmless data lost. A separate case builds
 * an event that contains itself, to check that the input is not changed and that the copy can be
 * finished.
 */
import { describe, expect, it } from 'vitest';
import { FILTERED, scrub } from './scrub';

/**
 * Forty characters, well above the eight that the `token ...` text pattern needs before it
 * replaces the word after the scheme.
 */
const TOKEN = '9944b09199c62bcf9418ad846dd0e4bbdfc6ee4b';

describe('crash-report scrubber', () => {
  // Secrets go by two routes. A field name such as `password` replaces the whole value, so an
  // Authorization header loses its scheme too; inside free text only the matched part goes, so
  // `token ` and `&state=x` stay. `song_key` stays because the field pattern is anchored and takes
  // `key` only as the full name.
  it.each([
    {
      name: 'Authorization and cookie headers of a request',
      event: {
        request: {
          url: 'https://api.test/api/profile/',
          headers: { Authorization: `token ${TOKEN}`, Cookie: 'sid=1', Accept: 'application/json' },
        },
      },
      expected: {
        request: {
          url: 'https://api.test/api/profile/',
          headers: { Authorization: FILTERED, Cookie: FILTERED, Accept: 'application/json' },
        },
      },
    },
    {
      name: 'a log-in body in extra data, and the token in its answer',
      event: {
        extra: {
          request: { body: { email: 'ann@example.com', password: 'hunter22' } },
          answer: { key: TOKEN, id: 7 },
        },
      },
      expected: {
        extra: {
          request: { body: { email: FILTERED, password: FILTERED } },
          answer: { key: FILTERED, id: 7 },
        },
      },
    },
    {
      name: 'the password-change fields',
      event: { extra: { data: { new_password1: 'abcdefgh', new_password2: 'abcdefgh' } } },
      expected: { extra: { data: { new_password1: FILTERED, new_password2: FILTERED } } },
    },
    {
      name: 'a token in a breadcrumb address and message',
      event: {
        breadcrumbs: [
          {
            category: 'navigation',
            data: { to: `https://app.test/#access_token=${TOKEN}&state=x` },
          },
          { category: 'console', message: `sending Authorization: token ${TOKEN}` },
        ],
      },
      expected: {
        breadcrumbs: [
          {
            category: 'navigation',
            data: { to: `https://app.test/#access_token=${FILTERED}&state=x` },
          },
          { category: 'console', message: `sending Authorization: token ${FILTERED}` },
        ],
      },
    },
    {
      name: 'a serialised body and an address in an exception message',
      event: {
        exception: {
          values: [
            {
              type: 'Error',
              value: `POST failed: {"email":"ann@example.com"} for bob@example.org`,
            },
          ],
        },
      },
      expected: {
        exception: {
          values: [{ type: 'Error', value: 'POST failed: {"email":"[email]"} for [email]' }],
        },
      },
    },
    {
      name: 'nothing secret, which stays as it was',
      event: {
        message: 'Swipe failed',
        extra: { songId: 12, song_key: 'uploads/3.mp3', status: 502 },
        tags: { screen: 'tabs.Discover' },
      },
      expected: {
        message: 'Swipe failed',
        extra: { songId: 12, song_key: 'uploads/3.mp3', status: 502 },
        tags: { screen: 'tabs.Discover' },
      },
    },
  ])('removes $name', ({ event, expected }) => {
    expect(scrub(event)).toEqual(expected);
  });

  it('leaves the original event untouched and survives cycles', () => {
    const extra: Record<string, unknown> = { token: TOKEN };
    // `scrub` has to register a copy before it walks the fields; otherwise this loop would recurse
    // until the stack overflowed.
    extra.self = extra;
    const event = { extra };
    const clean = scrub(event);
    expect(extra.token).toBe(TOKEN);
    expect(clean.extra.token).toBe(FILTERED);
    // Reached through the loop, the token is still filtered, because `self` leads to the copy and
    // not to the original object.
    expect((clean.extra.self as Record<string, unknown>).token).toBe(FILTERED);
  });
});
