/*
 * Fills a seeded database with as many artists, songs and listeners as asked for, so that size can
 * be tested without generating audio. `addCatalogue` borrows a few demo songs' files, writes every
 * row in one transaction while queueing one file task per song, then runs the queue and computes
 * the chart. The demo songs must therefore exist first. A row in `meta`, written with the others,
 * makes later calls return false. All random choices come from one generator seeded by the two
 * sizes.
 */
import { hashPassword } from '../auth';
import { computeChart, computeChartOnPostgres } from '../chart';
import type { ServerContext } from '../context';
import { readMeta } from '../sql/meta';
import type { Queryable } from '../sql/sql';
import { newKey } from '../storage';
import { EXCERPT_SECONDS, STATUS } from '../transcoder';
import { mulberry32 } from './random.mjs';

/** A large synthetic catalogue added to the demo world, for benchmarks and trying the app at scale. */
export interface CatalogueOptions {
  songs: number;
  listeners: number;
  /**
   * Hashed once and stored for all catalogue accounts, artists and listeners alike.
   */
  demoPassword: string;
}

const DAY = 24 * 60 * 60 * 1000;
const SONGS_PER_ARTIST = 4;
/** Rows written between progress reports. */
const REPORT_EVERY = 20_000;
/** The first catalogue listener's history: long, to show that requests do not grow with it. */
export const HEAVY_LISTENER_SAVES = 2000;
const HEAVY_LISTENER_SWIPES = 20_000;

/**
 * `n` counts from 1, so the listener with the long history is `listener-1`.
 */
export const catalogueEmail = (kind: 'artist' | 'listener', n: number) =>
  `${kind}-${n}@catalogue.pelu.test`;

const WORDS_A = [
  'Amber',
  'Broken',
  'Crimson',
  'Distant',
  'Electric',
  'Fading',
  'Golden',
  'Hidden',
  'Icy',
  'Jaded',
  'Kind',
  'Lonely',
  'Midnight',
  'Neon',
  'Open',
  'Paper',
  'Quiet',
  'Restless',
  'Silver',
  'Tender',
  'Urban',
  'Velvet',
  'Wild',
  'Young',
  'Zero',
  'Hollow',
  'Lucky',
  'Northern',
  'Rusty',
  'Secret',
  'Slow',
  'Sweet',
];
const WORDS_B = [
  'Avenue',
  'Bridges',
  'Clouds',
  'Dancer',
  'Echoes',
  'Fire',
  'Garden',
  'Harbour',
  'Island',
  'Jungle',
  'Kingdom',
  'Lights',
  'Mirror',
  'Nights',
  'Ocean',
  'Pilot',
  'Rain',
  'Summer',
  'Thunder',
  'Valley',
  'Waves',
  'Letters',
  'Horizon',
  'Window',
  'Motel',
  'Satellite',
  'Station',
  'River',
  'Parade',
  'Signal',
  'Hearts',
  'Train',
];
/**
 * Repeats act as weights: three of the nine entries are empty, so about a third of the titles get
 * no ending.
 */
const ENDINGS = ['', '', '', ' II', ' (Live)', ' Remix', ' (Acoustic)', ' Reprise', ' Again'];
const COUNTRIES = ['GB', 'US', 'DE', 'FR', 'ES', 'JP', 'BR', 'NG', 'IN', 'AU', 'CA', 'SE', ''];

/**
 * A demo song's audio as a local file. Whoever holds one must call `release` when done linking to
 * it.
 */
interface SharedAudio {
  file: string;
  duration: number;
  release(): Promise<void>;
}

/**
 * Adds `songs` songs by artists of four songs each and `listeners` listeners with a little
 * history each (the first with a long one), then computes the chart. The songs share the
 * audio of a few demo songs, linked rather than generated. Runs once per data folder.
 */
export async function addCatalogue(
  ctx: ServerContext,
  options: CatalogueOptions,
  progress: (message: string) => void = () => undefined,
): Promise<boolean> {
  const { sql } = ctx;
  if (await readMeta(sql, 'catalogue_at')) return false;
  const shared = await sharedAudio(ctx);
  if (shared.length === 0) throw new Error('the catalogue needs the demo songs to share audio');
  const now = Date.now();
  // The same two sizes give the same titles, excerpts and picks; 50 songs and 6 listeners seed it
  // with 395956. Adding or moving a `rnd()` call changes everything drawn after it.
  const rnd = mulberry32(options.songs * 7919 + options.listeners);
  const passwordHash = await hashPassword(options.demoPassword);
  const artistCount = Math.ceil(options.songs / SONGS_PER_ARTIST);
  const stores: (() => Promise<void>)[] = [];
  const written: string[] = [];
  // Statements here go through `q`, not `sql`, so that they belong to the transaction.
  const write = async (q: Queryable) => {
    const insertUser = async (values: unknown[]) =>
      (await q.get<{ id: number }>(
        `INSERT INTO users (email, password_hash, email_confirmed, name, country, created_at)
         VALUES (?, ?, 1, ?, ?, ?) RETURNING id`,
        values,
      ))!.id;
    const insertSong = async (values: Record<string, unknown>) =>
      (await q.get<{ id: number }>(
        `INSERT INTO songs (artist_id, name, status, audio_key, excerpt_key, excerpt_start,
           excerpt_fragment, duration, preview_start, is_featured, created_at)
         VALUES (@artist, @name, @status, @key, @key, @start, @fragment, @duration, @start, @featured, @at)
         RETURNING id`,
        values,
      ))!.id;
    const songIds: number[] = [];
    for (let a = 0; a < artistCount; a++) {
      const artistId = await insertUser([
        catalogueEmail('artist', a + 1),
        passwordHash,
        `Catalogue Artist ${a + 1}`,
        COUNTRIES[a % COUNTRIES.length],
        now - 200 * DAY,
      ]);
      // The last artist takes the remainder: with 50 songs, artist 13 gets min(4, 50 - 48) = 2.
      const count = Math.min(SONGS_PER_ARTIST, options.songs - a * SONGS_PER_ARTIST);
      for (let k = 0; k < count; k++) {
        const audio = shared[songIds.length % shared.length];
        // `sharedAudio` only returns songs at least a second longer than an excerpt, so the
        // excerpt ends inside the file. A 67-second song with 30-second excerpts gives starts from
        // 0 to 36.
        const start = Math.max(0, Math.floor(rnd() * (audio.duration - EXCERPT_SECONDS)));
        const key = newKey('songs', 'mp3', 'c');
        // Only queued here; the tasks run after the rows are committed. Each song gets its own key
        // even though the audio repeats.
        stores.push(() => ctx.files.copyIn(key, audio.file));
        written.push(key);
        const id = await insertSong({
          artist: artistId,
          name: `${pick(rnd, WORDS_A)} ${pick(rnd, WORDS_B)}${pick(rnd, ENDINGS)}`,
          status: STATUS.completed,
          key,
          start,
          fragment: `t=${start},${start + EXCERPT_SECONDS}`,
          duration: audio.duration,
          featured: k === 0 ? 1 : 0,
          at: now - Math.floor(rnd() * 60 * DAY) - DAY,
        });
        songIds.push(id);
        if (songIds.length % REPORT_EVERY === 0) {
          progress(`catalogue: ${songIds.length} of ${options.songs} songs`);
        }
      }
    }

    // Songs are drawn at random and may repeat for a listener. A repeat is dropped, so the counts
    // below are upper limits.
    const swipe = (...values: unknown[]) =>
      q.run(
        'INSERT INTO swipes (user_id, song_id, liked, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        values,
      );
    const save = (...values: unknown[]) =>
      q.run(
        'INSERT INTO saves (user_id, song_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        values,
      );
    const play = (...values: unknown[]) =>
      q.run(
        `INSERT INTO plays (user_id, song_id, created_at, listens, counted, last_counted_at)
         VALUES (?, ?, ?, 1, ?, ?) ON CONFLICT DO NOTHING`,
        values,
      );
    const song = () => songIds[Math.floor(rnd() * songIds.length)];
    const recently = () => now - Math.floor(rnd() * 30 * DAY);
    for (let l = 0; l < options.listeners; l++) {
      const userId = await insertUser([
        catalogueEmail('listener', l + 1),
        passwordHash,
        `Listener ${l + 1}`,
        '',
        now - 100 * DAY,
      ]);
      const heavy = l === 0;
      // Attempts stop at half the catalogue, so the heavy listener always has unswiped songs left:
      // with 50 songs at most 25 are swiped.
      const swipes = heavy ? Math.min(HEAVY_LISTENER_SWIPES, Math.floor(songIds.length / 2)) : 10;
      for (let s = 0; s < swipes; s++) await swipe(userId, song(), rnd() < 0.4 ? 1 : 0, recently());
      for (let p = 0; p < 10; p++) {
        const at = recently();
        const counted = rnd() < 0.85;
        // A play that does not count carries no `last_counted_at`.
        await play(userId, song(), at, counted ? 1 : 0, counted ? at : null);
      }
      const saves = heavy ? Math.min(HEAVY_LISTENER_SAVES, songIds.length) : 1;
      if (heavy) {
        // Walks the songs in order instead of drawing them, so there are no repeats and the number
        // of saves is exact. Times step back one second each, which makes the first song the
        // latest save.
        for (let s = 0; s < saves; s++) await save(userId, songIds[s], now - s * 1000);
      } else {
        await save(userId, song(), recently());
      }
      if ((l + 1) % REPORT_EVERY === 0) {
        progress(`catalogue: ${l + 1} of ${options.listeners} listeners`);
      }
    }
    // Commits together with the rows, so the marker checked at the start never stands without
    // them.
    await q.run('INSERT INTO meta (key, value) VALUES (?, ?)', [
      'catalogue_at',
      new Date(now).toISOString(),
    ]);
  };
  try {
    await sql.tx(write);
    progress(`catalogue: storing ${stores.length} audio links`);
    await storeAll(stores);
  } catch (err) {
    for (const key of written) ctx.files.remove(key);
    throw err;
  } finally {
    // The local copies are needed until the last link is made, and are released on failure too.
    for (const audio of shared) await audio.release();
  }
  progress('catalogue: computing the chart');
  // Runs after the transaction, so the chart takes in the new songs and plays.
  if (sql.engine === 'postgres') await computeChartOnPostgres(sql, now);
  else computeChart(ctx.db, now);
  return true;
}

/**
 * `rnd()` stays below 1, so the index is in range for any list that is not empty.
 */
const pick = <T>(rnd: () => number, list: readonly T[]) => list[Math.floor(rnd() * list.length)];

/** The audio of a few demo songs, as local files to link the catalogue's songs to. */
async function sharedAudio(ctx: ServerContext): Promise<SharedAudio[]> {
  // The extra second leaves room to vary the excerpt start; a demo song of exactly 30 seconds is
  // passed over.
  const rows = await ctx.sql.all<{ audio_key: string; duration: number }>(
    `SELECT audio_key, duration FROM songs WHERE status = ? AND audio_key IS NOT NULL
     AND duration >= ? ORDER BY id LIMIT 4`,
    [STATUS.completed, EXCERPT_SECONDS + 1],
  );
  const found: SharedAudio[] = [];
  for (const row of rows) {
    // Songs without a local copy are skipped, so the result can be shorter than four or even
    // empty.
    const copy = await ctx.files.local(row.audio_key);
    if (copy)
      found.push({ file: copy.path, duration: Math.floor(row.duration), release: copy.release });
  }
  return found;
}

async function storeAll(tasks: (() => Promise<void>)[], width = 16): Promise<void> {
  let next = 0;
  const lane = async () => {
    // The lanes share `next`. Nothing is awaited between the test and the increment, so no task is
    // taken twice.
    while (next < tasks.length) await tasks[next++]();
  };
  await Promise.all(Array.from({ length: width }, lane));
}
