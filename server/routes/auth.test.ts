/*
 * Calls a table of token-requiring routes on one shared server, once without a token and once with
 * an unknown one, and expects 401 with its own message for either. Further cases send malformed
 * authorization headers, and the last logs in and reads the profile with the key it got. The
 * server starts before the first case and closes after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The number only labels a case in its title and is not a position: 8 and 24 do not occur, and the
 * callbacks ignore it as _n.
 */
const TOKEN_REQUESTS: [number, string, string][] = [
  [5, 'POST', '/api/auth/password/change/'],
  [6, 'GET', '/api/users/profile/'],
  [7, 'PATCH', '/api/users/profile/'],
  [9, 'DELETE', '/api/users/profile/'],
  [10, 'GET', '/api/users/profile/1/'],
  [11, 'GET', '/api/users/profile/1/liked-songs/'],
  [12, 'POST', '/api/users/profile/playlist-songs/'],
  [13, 'DELETE', '/api/users/profile/playlist-songs/'],
  [14, 'GET', '/api/users/genres/'],
  [15, 'GET', '/api/songs/swipe-list/'],
  [16, 'POST', '/api/songs/swipe/'],
  [17, 'PATCH', '/api/songs/swipe/'],
  [18, 'GET', '/api/songs/popular/?limit=10&offset=0'],
  [19, 'GET', '/api/songs/popular/?name=a'],
  [20, 'POST', '/api/songs/1/increment-count/'],
  [21, 'DELETE', '/api/songs/1/'],
  [22, 'POST', '/api/songs/1/report/'],
  [23, 'GET', '/api/songs/create-upload/'],
  [25, 'POST', '/api/songs/create-song/'],
  [26, 'GET', '/api/transcoder/song/1/'],
  [27, 'POST', '/api/songs/create-featured-song/'],
];

describe('token requests', () => {
  it.each(TOKEN_REQUESTS)('request %i (%s %s) refuses a missing token', async (_n, method, url) => {
    // One body serves all rows, whether or not the route can use it. A 400 about fields or a 404
    // about song 1 would fail the case, so the token check has to come first.
    const answer = await server.call(method, url, { json: { song: 1, song_id: 1, liked: true } });
    expect(answer.status).toBe(401);
    expect(answer.body.non_field_errors).toEqual(['Authentication credentials were not provided.']);
  });

  it.each(TOKEN_REQUESTS)(
    'request %i (%s %s) refuses an unknown token',
    async (_n, method, url) => {
      // Forty times "a" has the shape of a real key, 40 hex digits as matched in the last case, so
      // the token is refused for being unknown and not for its form.
      const answer = await server.call(method, url, { token: 'a'.repeat(40), json: {} });
      expect(answer.status).toBe(401);
      expect(answer.body.non_field_errors).toEqual(['Invalid token.']);
    },
  );

  it.each([['Bearer abc'], ['token'], ['token abc def'], ["token ' OR 1=1 --"]])(
    'refuses the header %j',
    async (header) => {
      const answer = await server.call('GET', '/api/users/profile/', {
        headers: { authorization: header },
      });
      expect(answer.status).toBe(401);
      expect(answer.body.non_field_errors).toHaveLength(1);
    },
  );

  it('accepts the token of a log-in, with either case of the scheme', async () => {
    const key = await server.login('demo@pelu.test');
    expect(key).toMatch(/^[0-9a-f]{40}$/);
    // The same key has to work under both spellings.
    for (const scheme of ['token', 'Token']) {
      const answer = await server.call('GET', '/api/users/profile/', {
        headers: { authorization: `${scheme} ${key}` },
      });
      expect(answer.status).toBe(200);
      expect(answer.body.name).toBe('Demo Listener');
    }
  });
});
