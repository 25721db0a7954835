/*
 * Calls the request builders and songIdOf directly and compares what they return, so no store,
 * platform or network takes part. The builders are pure: method, path, body and the auth flag are
 * settled before anything is sent, which makes a plain comparison of records enough. The cases
 * concentrate on what the server or the storage service would read differently: encoding, optional
 * fields, which requests go without a token, and the order of form parts.
 */
import { describe, expect, it } from 'vitest';
import { api, songIdOf, storageUpload } from './protocol';

describe('request builders', () => {
  it.each(['a & b', '#1 hit', 'c++', '100%', '  spaced  out ', 'é/?='])(
    'a search for %j reaches the server unchanged after decoding',
    (text) => {
      // Left raw, these texts would break the query: "a & b" would end the value at the ampersand,
      // "#1 hit" would become a fragment, and the pluses of "c++" would decode to spaces.
      const { path, method, auth } = api.searchSongs(text);
      expect([method, auth]).toEqual(['GET', true]);
      // URL accepts only absolute addresses, so a throwaway host goes in front of the relative
      // path.
      const query = new URL(`http://h${path}`).searchParams;
      expect(query.get('name')).toBe(text);
      expect([...query.keys()]).toEqual(['name']);
    },
  );

  // The sign-up case adds `terms`, which the cast gets past the type check; the builder picks its
  // four values by name, so the extra one is left out.
  it.each([
    ['without forceUpdate', api.incrementCount(7, true), { counts: true }],
    ['with forceUpdate', api.incrementCount(7, false, true), { counts: false, forceUpdate: true }],
    ['an untrimmed song', api.createSong('Tune', 'k/1'), { name: 'Tune', song_key: 'k/1' }],
    [
      'a trimmed song',
      api.createSong('Tune', 'k/1', { startTime: 3, duration: 40 }),
      { name: 'Tune', song_key: 'k/1', start_time: 3, duration: 40 },
    ],
    [
      'a sign-up, sending only its four values',
      api.registration({
        email: 'a@b.c',
        password1: 'p',
        password2: 'p',
        name: 'Ann',
        terms: true,
      } as Parameters<typeof api.registration>[0]),
      { email: 'a@b.c', password1: 'p', password2: 'p', profile: { name: 'Ann' } },
    ],
  ])('sends the body of %s', (_name, request, body) => {
    expect(request.body).toEqual(body);
  });

  it('sends unauthenticated only the log-in, sign-up, Facebook and password-reset requests', () => {
    const open = [
      api.login({ email: '', password: '' }),
      api.registration({ email: '', password1: '', password2: '', name: '' }),
      api.facebookAuth({
        access_token: '',
        facebook_id: '',
        email: '',
        first_name: '',
        last_name: '',
      }),
      api.passwordReset(''),
    ];
    expect(open.map((r) => r.auth)).toEqual([false, false, false, false]);
    expect(api.passwordReset('a@b.c').body).toEqual({
      kind: 'form',
      parts: [{ name: 'email', value: 'a@b.c' }],
    });
  });

  it('keeps ids inside their path segment', () => {
    expect(api.artistProfile(12).path).toBe('/api/users/profile/12/');
    expect(api.popularSongs().path).toBe('/api/songs/popular/?limit=10&offset=0');
    expect(api.popularSongs(20).path).toBe('/api/songs/popular/?limit=10&offset=20');
  });

  it('posts the upload form fields in order, then the file, with no token', () => {
    const file = { uri: 'file:///upload.mp3', type: 'audio/mpeg', name: 'upload.mp3' };
    const request = storageUpload(
      {
        url: 'https://storage.test/up',
        fields: { key: 'songs/1.mp3', policy: 'p', signature: 's' },
      },
      file,
    );
    // Array comparison is order-sensitive, so this also pins the order of the parts: the fields as
    // the form lists them, with the file last.
    expect(request).toEqual({
      method: 'POST',
      url: 'https://storage.test/up',
      timeoutMs: 600000,
      stallTimeoutMs: 30000,
      body: {
        kind: 'form',
        parts: [
          { name: 'key', value: 'songs/1.mp3' },
          { name: 'policy', value: 'p' },
          { name: 'signature', value: 's' },
          { name: 'file', file },
        ],
      },
    });
  });
});

describe('songIdOf', () => {
  const base = { name: 'x', audio_file: null, artist_id: 1, artist_name: '', artist_picture: '' };
  // The last case has no `song_id`, so the entry's own id 9 is the answer; the first two prefer
  // `song_id` over `id`.
  it.each([
    ['a card', { ...base, id: 50, song_id: 5, artist_country: '' }, 5],
    ['a liked song with song_id', { ...base, id: 9, song_id: 4, like_count: 0, play_count: 0 }, 4],
    ['a liked song without song_id', { ...base, id: 9, like_count: 0, play_count: 0 }, 9],
  ])('of %s', (_name, song, id) => {
    expect(songIdOf(song)).toBe(id);
  });
});
