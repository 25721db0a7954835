/*
 * Exercises the profile, picture, liked songs, saved songs and genre routes over HTTP against one
 * seeded server, started before the tests and closed after them. Each test logs in to a seeded
 * account and passes the token on with its calls. What a test stores stays for the later ones, so
 * writes go to the spare accounts, while the demo account only reads or sends requests that are
 * refused. Expected values are mostly taken from an earlier answer rather than fixed, which keeps
 * the tests independent of exact seed ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawArtistPicture } from '../seed/png';
import { blobPart, startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
let demo: string;
beforeAll(async () => {
  // With a limit of 200,000 bytes, the oversized case below needs only 300,000 bytes of padding to
  // go over it.
  server = await startTestServer({ maxPictureBytes: 200_000 });
  demo = await server.login('demo@pelu.test');
});
afterAll(() => server.close());

/**
 * Fetches the profile anew on each call, so comparing the results from before and after a request
 * shows whether anything stored has changed.
 */
const me = async (token: string) =>
  (await server.call('GET', '/api/users/profile/', { token })).body;

describe('own profile, GET /api/users/profile/', () => {
  it('holds every field the app reads, with absolute addresses', async () => {
    const artist = await me(await server.login('artist1@pelu.test'));
    // Extra fields pass here; a missing one fails.
    expect(Object.keys(artist)).toEqual(
      expect.arrayContaining([
        'id',
        'name',
        'picture',
        'bio',
        'country',
        'genre',
        'social_instagram',
        'social_twitter',
        'social_facebook',
        'social_youtube',
        'show_email',
        'contact_email',
        'total_like_count',
        'total_play_count',
        'songs',
        'playlist_songs',
        'can_upload_song',
        'can_set_featured',
      ]),
    );
    expect(artist.picture).toMatch(new RegExp(`^${server.url}/media/pictures/`));
    expect(artist.songs).toHaveLength(5);
    expect(artist.can_upload_song).toBe(false);
    expect(artist.can_set_featured).toBe(false);
    expect(artist.songs.filter((s: { is_featured: boolean }) => s.is_featured)).toHaveLength(1);
    // The total is compared with the sum over the listed songs, so the check holds however many
    // likes the seed gives each song.
    const sum = artist.songs.reduce((n: number, s: { like_count: number }) => n + s.like_count, 0);
    expect(artist.total_like_count).toBe(sum);
    // In a profile `song_id` repeats `id`. A Discover card differs: there `id` belongs to the card
    // and `song_id` to the song.
    expect(artist.songs[0]).toMatchObject({ song_id: artist.songs[0].id, artist_id: artist.id });
  });

  // The two flags are separate: artist6 may upload but not set a featured song, so neither flag
  // can simply be copied from the other.
  it.each([
    ['artist2@pelu.test', true, true],
    ['uploader@pelu.test', true, true],
    ['artist6@pelu.test', true, false],
    ['artist4@pelu.test', false, false],
  ])('%s: can_upload_song %s, can_set_featured %s', async (email, upload, featured) => {
    const profile = await me(await server.login(email));
    expect(profile.can_upload_song).toBe(upload);
    expect(profile.can_set_featured).toBe(featured);
  });

  it('seeds one artist without a country', async () => {
    const juno = await me(await server.login('artist3@pelu.test'));
    // A missing country is answered as an empty string, not as null or an absent field.
    expect(juno.country).toBe('');
  });
});

describe('profile changes, PATCH /api/users/profile/', () => {
  // The body is typed `unknown` so that the refusal cases can send values of the wrong type.
  const patch = (token: string, json: unknown) =>
    server.call('PATCH', '/api/users/profile/', { token, json });

  it('saves the form and answers the whole profile', async () => {
    const token = await server.login('spare1@pelu.test');
    const genres = (await server.call('GET', '/api/users/genres/', { token })).body.results;
    // The genres are picked against their listed order, third before first. Reading them back in
    // this order shows that the position is stored and the list is not sorted again.
    const values = {
      name: 'Spare One',
      country: 'pt',
      bio: 'Line one\nline two',
      genre: [genres[2].id, genres[0].id],
      social_instagram: '@spare.one',
      social_twitter: 'spare_one',
      social_facebook: 'spare-one',
      social_youtube: 'https://www.youtube.com/@spareone',
      show_email: true,
    };
    const answer = await patch(token, values);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ ...values, country: 'PT', social_instagram: 'spare.one' });
    expect(answer.body.songs).toEqual([]);
    expect(answer.body.playlist_songs).toEqual([]);
    // A second read shows that the values were stored and not merely echoed by the PATCH answer.
    expect(await me(token)).toMatchObject({
      name: 'Spare One',
      genre: [genres[2].id, genres[0].id],
    });
  });

  // Each row holds a case name, the body to send and the complete error answer. The sizes sit just
  // past the limit: 126 characters against 125, four genres against three. Four genres are refused
  // by number before any id is looked up, so that row does not depend on which ids the seed
  // creates.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a blank name', { name: '  ' }, { name: ['This field may not be blank.'] }],
    [
      'a bio of 126 characters',
      { bio: 'x'.repeat(126) },
      { bio: ['Ensure this field has no more than 125 characters.'] },
    ],
    [
      'four genres',
      { genre: [1, 2, 3, 4] },
      { genre: ['You may only select a maximum of 3 genres.'] },
    ],
    ['an unknown genre', { genre: [99999] }, { genre: [expect.stringMatching(/no such genre/)] }],
    [
      'genres of the wrong type',
      { genre: ['pop'] },
      { genre: [expect.stringMatching(/list of genre ids/)] },
    ],
    ['an unknown country', { country: 'XX' }, { country: ['"XX" is not a valid choice.'] }],
    [
      'a social name with a slash',
      { social_twitter: 'me/../x' },
      { social_twitter: [expect.stringMatching(/valid user name/)] },
    ],
    [
      'a YouTube value that is no address',
      { social_youtube: 'javascript:alert(1)' },
      {
        social_youtube: [expect.stringMatching(/http/)],
      },
    ],
    [
      'show_email not a flag',
      { show_email: 'maybe' },
      { show_email: ['Must be a valid boolean.'] },
    ],
    [
      'a bad contact address',
      { contact_email: 'nope' },
      { contact_email: ['Enter a valid email address.'] },
    ],
    [
      'a blank contact address',
      { contact_email: '' },
      { contact_email: ['This field may not be blank.'] },
    ],
  ])('refuses %s and changes nothing', async (_case, json, errors) => {
    const token = await server.login('spare2@pelu.test');
    const before = await me(token);
    // A valid name travels with each bad field, so a save that applied only the good part would
    // show up in the comparison below. The blank name case keeps its own '  ', because `??`
    // replaces only null and undefined.
    const answer = await patch(token, { ...json, name: json.name ?? 'Half Applied' });
    expect(answer.status).toBe(400);
    // The whole body is compared, so the valid name beside the bad field must not produce an error
    // of its own.
    expect(answer.body).toEqual(errors);
    expect(await me(token)).toEqual(before);
  });

  it('accepts a bio of exactly 125 characters, counting emoji as one', async () => {
    const token = await server.login('spare2@pelu.test');
    // Five emoji and 120 letters make 125 characters, but each emoji takes two UTF-16 units, so
    // `bio.length` is 130. A limit checked against `length` would refuse this text.
    const bio = `${'🎵'.repeat(5)}${'a'.repeat(120)}`;
    expect((await patch(token, { bio })).body.bio).toBe(bio);
  });

  it('changes the contact address alone', async () => {
    const token = await server.login('spare2@pelu.test');
    const answer = await patch(token, { contact_email: 'booking@example.com' });
    expect(answer.status).toBe(200);
    expect(answer.body.contact_email).toBe('booking@example.com');
  });
});

describe('profile picture, PATCH /api/users/profile/ with a picture', () => {
  // The part is declared as 'image.jpg' of type image/jpeg unless told otherwise, whatever the
  // bytes hold. `field` lets a case send the file under a name the route does not expect.
  const upload = (
    token: string,
    bytes: Buffer | string,
    type = 'image/jpeg',
    field = 'picture',
  ) => {
    const form = new FormData();
    form.append(field, new Blob([blobPart(bytes)], { type }), 'image.jpg');
    return server.call('PATCH', '/api/users/profile/', { token, form });
  };

  it('stores the picture under a new address served with its own type', async () => {
    const token = await server.login('spare3@pelu.test');
    const answer = await upload(token, drawArtistPicture(99, 64));
    expect(answer.status).toBe(200);
    // PNG bytes declared as JPEG must end up with a .png name and, below, the type image/png,
    // which shows that the content decides and not the declaration.
    expect(answer.body.picture).toMatch(
      new RegExp(`^${server.url}/media/pictures/u\\d+-[0-9a-f]+\\.png$`),
    );
    // The answered address is absolute and is fetched as it stands, without a token.
    const image = await server.call('GET', answer.body.picture);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
  });

  // The oversized file starts with a real picture followed by 300,000 zero bytes, so its size is
  // what gets it refused, with 413 instead of 400. A file under another field name has no field to
  // blame, so its error is listed under `non_field_errors`.
  it.each<[string, Buffer | string, string, number, string]>([
    ['a text file', 'hello, not an image', 'picture', 400, 'picture'],
    [
      'an oversized image',
      Buffer.concat([drawArtistPicture(1, 16), Buffer.alloc(300_000)]),
      'picture',
      413,
      'picture',
    ],
    ['the file under another name', drawArtistPicture(2, 16), 'avatar', 400, 'non_field_errors'],
  ])('refuses %s', async (_case, bytes, field, status, errorField) => {
    const token = await server.login('spare3@pelu.test');
    const before = await me(token);
    const answer = await upload(token, bytes, 'image/jpeg', field);
    expect(answer.status).toBe(status);
    expect(answer.body[errorField]).toHaveLength(1);
    // A refused upload must leave the earlier picture address in place.
    expect((await me(token)).picture).toBe(before.picture);
  });
});

describe("another user's profile and liked songs, GET /api/users/profile/{id}/ and its liked-songs/", () => {
  it("shows another artist's ready songs, but not their private contact address", async () => {
    // The artist's own view is the reference: it gives the id, the number of songs to expect and
    // the `show_email` setting.
    const artist = await me(await server.login('artist4@pelu.test'));
    const seen = await server.call('GET', `/api/users/profile/${artist.id}/`, { token: demo });
    expect(seen.status).toBe(200);
    expect(seen.body.songs).toHaveLength(artist.songs.length);
    // The blank contact address on the next line only means something while the artist keeps it
    // hidden, so this confirms the premise.
    expect(artist.show_email).toBe(false);
    expect(seen.body.contact_email).toBe('');
    expect(seen.body).not.toHaveProperty('can_upload_song');
  });

  // A well-formed id that does not exist and texts that are no positive whole number get the same
  // 404, not a 400 for the malformed ones.
  it.each(['999999', 'abc', '0', '-1', '1.5'])('answers 404 for profile %j', async (id) => {
    const answer = await server.call('GET', `/api/users/profile/${id}/`, { token: demo });
    expect(answer.status).toBe(404);
    expect(answer.body.non_field_errors).toHaveLength(1);
  });

  it("pages the demo listener's likes, newest first", async () => {
    const { id } = await me(demo);
    const all = await server.call('GET', `/api/users/profile/${id}/liked-songs/`, { token: demo });
    expect(all.body.count).toBe(6);
    expect(all.body.results[0]).toMatchObject({
      like_count: expect.any(Number),
      play_count: expect.any(Number),
    });
    // Six likes at four a page leave two for the next page. Its link is followed unchanged and
    // must give exactly the rows from index 4 of the full list.
    const page = await server.call('GET', `/api/users/profile/${id}/liked-songs/?limit=4`, {
      token: demo,
    });
    expect(page.body.results).toHaveLength(4);
    expect(page.body.previous).toBeNull();
    const next = await server.call('GET', page.body.next, { token: demo });
    expect(next.body.results.map((s: { id: number }) => s.id)).toEqual(
      all.body.results.slice(4).map((s: { id: number }) => s.id),
    );
    expect(next.body.previous).toMatch(/^http/);
  });
});

describe('saved songs, POST and DELETE /api/users/profile/playlist-songs/', () => {
  it('adds and removes, answering the bare list each time', async () => {
    const token = await server.login('spare5@pelu.test');
    const songs = (await server.call('GET', '/api/songs/popular/?limit=2', { token })).body.results;
    const add = (id: unknown) =>
      server.call('POST', '/api/users/profile/playlist-songs/', { token, json: { song_id: id } });
    const first = await add(songs[0].id);
    expect(first.status).toBe(200);
    expect(first.body.map((s: { id: number }) => s.id)).toEqual([songs[0].id]);
    // The id is accepted as text as well as a number.
    expect((await add(String(songs[1].id))).body).toHaveLength(2);
    // Saving a song that is already saved succeeds and leaves the list at two.
    expect((await add(songs[1].id)).body).toHaveLength(2);
    const removed = await server.call('DELETE', '/api/users/profile/playlist-songs/', {
      token,
      json: { song_id: songs[0].id },
    });
    expect(removed.body.map((s: { id: number }) => s.id)).toEqual([songs[1].id]);
    expect((await me(token)).playlist_songs).toEqual(removed.body);
  });

  it('answers the text the profile shows, with changes made beside the server at once', async () => {
    const token = await server.login('spare4@pelu.test');
    const other = await server.login('spare3@pelu.test');
    const chart = (await server.call('GET', '/api/songs/popular/?limit=3', { token })).body.results;
    const save = (id: number) =>
      server.call('POST', '/api/users/profile/playlist-songs/', { token, json: { song_id: id } });
    // The saves run one after another, because the order in which they are made decides the order
    // of the list.
    for (const song of chart) await save(song.id);
    // Checks three things about an answer: its content type, that its text is exactly what
    // `JSON.stringify` gives for the parsed body, and that the list equals the one in a freshly
    // read profile.
    const check = async (answer: { text: string; body: unknown; headers: Headers }) => {
      expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(answer.text).toBe(JSON.stringify(answer.body));
      expect(answer.body).toEqual((await me(token)).playlist_songs);
      return answer.body as { id: number; name: string; artist_name: string; like_count: number }[];
    };
    const before = await check(await save(chart[0].id));
    // The newest save comes first, so the list is the chart reversed. Saving chart[0] a second
    // time just above must not move it from the end to the front.
    expect(before.map((s) => s.id)).toEqual([...chart].reverse().map((s) => s.id));
    // Changed on a connection of its own, as another process would.
    const db = server.sql();
    const [top] = chart as { id: number; name: string; artist_id: number; artist_name: string }[];
    try {
      await db.run('UPDATE songs SET name = ? WHERE id = ?', ['Saved And Renamed', top.id]);
      await db.run('UPDATE users SET name = ? WHERE id = ?', ['Renamed Artist', top.artist_id]);
      // The like comes from a second account and must raise the count shown in this listener's
      // list by exactly one.
      await server.call('POST', '/api/songs/swipe/', {
        token: other,
        json: { song: top.id, liked: true },
      });
      const after = await check(await save(top.id));
      expect(after.find((s) => s.id === top.id)).toMatchObject({
        name: 'Saved And Renamed',
        artist_name: 'Renamed Artist',
        like_count: before.find((s) => s.id === top.id)!.like_count + 1,
      });
      const removed = await check(
        await server.call('DELETE', '/api/users/profile/playlist-songs/', {
          token,
          json: { song_id: top.id },
        }),
      );
      expect(removed.map((s) => s.id)).not.toContain(top.id);
    } finally {
      // Puts the old names back even if an expectation failed, because the tests after this one
      // use the same database.
      await db.run('UPDATE songs SET name = ? WHERE id = ?', [top.name, top.id]);
      await db.run('UPDATE users SET name = ? WHERE id = ?', [top.artist_name, top.artist_id]);
    }
  });

  // JSON drops a key whose value is undefined, so the first row sends a body without `song_id`.
  it.each<[unknown, string]>([
    [undefined, 'This field is required.'],
    ['seven', 'A valid integer is required.'],
    [{ id: 1 }, 'A valid integer is required.'],
    [999999, 'Invalid song id "999999": no such song.'],
  ])('refuses song_id %j', async (id, message) => {
    const answer = await server.call('POST', '/api/users/profile/playlist-songs/', {
      token: demo,
      json: { song_id: id },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ song_id: [message] });
  });
});

describe('genres, GET /api/users/genres/', () => {
  it('lists the genres in a paged record', async () => {
    const answer = await server.call('GET', '/api/users/genres/', { token: demo });
    expect(answer.body.results.length).toBeGreaterThan(10);
    // `toEqual` allows no further keys, so a genre consists of exactly `id` and `name`.
    expect(answer.body.results[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
  });
});
