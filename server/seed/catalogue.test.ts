/*
 * Starts one server seeded with the demo world plus 50 catalogue songs and 6 listeners, then
 * checks the result from two sides. The first test counts rows with direct SQL; the second logs in
 * as the first catalogue listener and goes through the API. Both share that server, so the numbers
 * they expect follow from the options in `beforeAll`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { catalogueEmail } from './catalogue';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ catalogue: { songs: 50, listeners: 6 } });
});
// The optional call covers a startup that failed, when `server` was never assigned.
afterAll(() => server?.close());

const count = async (sql: string) => (await server.sql().get<{ n: number }>(sql))!.n;

describe('a synthetic catalogue on top of the demo world', () => {
  it('adds the songs, by artists of four songs, and the listeners', async () => {
    // Four songs per artist: 50 / 4 rounds up to 13 artists, the last with only two songs.
    expect(
      await count(
        "SELECT COUNT(*) AS n FROM users WHERE email LIKE 'artist-%@catalogue.pelu.test'",
      ),
    ).toBe(13);
    expect(
      await count(
        "SELECT COUNT(*) AS n FROM songs s JOIN users u ON u.id = s.artist_id WHERE u.email LIKE '%@catalogue.pelu.test'",
      ),
    ).toBe(50);
    expect(
      await count(
        "SELECT COUNT(*) AS n FROM users WHERE email LIKE 'listener-%@catalogue.pelu.test'",
      ),
    ).toBe(6);
  });

  it('serves its songs with playable shared audio, on the chart and in search', async () => {
    const token = await server.login(catalogueEmail('listener', 1));
    const me = (await server.call('GET', '/api/users/profile/', { token })).body;
    // The first listener's long history: a save of every song, up to 2,000.
    expect(me.playlist_songs).toHaveLength(50);
    const song = me.playlist_songs[0];
    const audio = await fetch(song.audio_file, { headers: { range: 'bytes=0-1' } });
    expect(audio.status).toBe(206);
    const deck = (await server.call('GET', '/api/songs/swipe-list/', { token })).body;
    // The catalogue has just 50 songs, so a longer deck must hold demo songs as well.
    expect(deck.results.length).toBeGreaterThan(50);
    // A catalogue card plays 30 seconds of the shared file.
    expect(deck.results.some((c: { audio_file: string }) => /#t=\d+,\d+$/.test(c.audio_file))).toBe(
      true,
    );
    const word = song.name.split(' ')[0] as string;
    const found = (
      await server.call('GET', `/api/songs/popular/?name=${encodeURIComponent(word)}`, { token })
    ).body;
    expect(found.results.some((s: { id: number }) => s.id === song.id)).toBe(true);
    expect(found.results.every((s: { chart_position: number }) => s.chart_position > 0)).toBe(true);
  });
});
