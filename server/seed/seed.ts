/*
 * Builds the demo world in an empty database. The songs are planned first, then audio and password
 * hashes are fetched from the cache, and only then does one transaction write users, songs and
 * activity, compute two charts and store the files. Rows and file tasks are produced side by side:
 * each new key goes into its row, into `stores` for later and into `written` for cleanup. If
 * anything fails, the rows roll back and the keys in `written` are removed.
 */
import { hashPassword, SCRYPT } from '../auth';
import { computeChart, writePostgresChart } from '../chart';
import type { ServerContext } from '../context';
import { readMeta } from '../sql/meta';
import type { Params, Queryable } from '../sql/sql';
import { STATUS } from '../transcoder';
import { newKey } from '../storage';
import {
  defaultSeedCacheDir,
  ensureSeedAudio,
  ensureSeedHashes,
  type SeedTrack,
} from './audioCache';
import {
  CROWD,
  DEMO_LISTENER,
  FEW_LEFT,
  GENRES,
  previewStartFor,
  SEED_ARTISTS,
  type SeedArtist,
  type SeedListener,
  SPARES,
  songSeconds,
  songTitle,
  UPLOADER,
} from './plan';
import { drawArtistPicture } from './png';
import { mulberry32 } from './random.mjs';

export const DEFAULT_DEMO_PASSWORD = 'pelu-demo';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/** The earlier chart computation the seed leaves behind, so the chart shows movement. */
const PREVIOUS_CHART_AGE = DAY;

interface PlannedSong {
  /**
   * Position in the plan, which is also the key to the song's cached audio.
   */
  index: number;
  artist: SeedArtist;
  title: string;
  seconds: number;
  previewStart: number;
  featured: boolean;
  createdAt: number;
}

/**
 * Drops everything but ASCII letters and digits: "Lumen & Ash" becomes "lumenash".
 */
const slug = (name: string) => name.toLowerCase().replace(/[^a-z0-9]+/g, '');

/**
 * Uses no random numbers, so apart from `createdAt`, which counts back from `now`, the plan is the
 * same each time.
 */
function planSongs(now: number): PlannedSong[] {
  const songs: PlannedSong[] = [];
  for (const artist of [...SEED_ARTISTS, UPLOADER]) {
    for (let k = 0; k < artist.songCount; k++) {
      const index = songs.length;
      const seconds = songSeconds(index);
      const featured = artist.featured && k === 0;
      // About one song in twelve came out within the last day: new on the chart.
      const age =
        index % 12 === 5
          ? (2 + (index % 18)) * HOUR
          : (2 + ((index * 13) % 58)) * DAY + (index % 7) * HOUR;
      // Recent songs are 7, 13 or 19 hours old: index 5 gives 2 + 5 = 7. The rest are between 2
      // and 60 days old: index 1 gives 15 days and 1 hour.
      songs.push({
        index,
        artist,
        title: songTitle(index),
        seconds,
        previewStart: previewStartFor(seconds, featured),
        featured,
        createdAt: now - age,
      });
    }
  }
  return songs;
}

export interface SeedOptions {
  demoPassword: string;
  cacheDir?: string;
  /** Told how the seeding goes. */
  progress?: (message: string) => void;
}

/**
 * Writes the demo world into an empty database: artists with pictures and songs (real
 * generated audio, from the cache), listeners with likes, saves and plays, genres, and two
 * chart computations a day apart. Returns false when the database already holds data.
 */
export async function seedIfEmpty(ctx: ServerContext, options: SeedOptions): Promise<boolean> {
  const { sql } = ctx;
  if (await readMeta(sql, 'seeded_at')) return false;
  const { n } = (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!;
  // Users without the marker mean the database is already in use, so it is left as it is.
  if (n > 0) return false;

  const now = Date.now();
  const songs = planSongs(now);
  const tracks: SeedTrack[] = songs.map((s) => ({
    index: s.index,
    seconds: s.seconds,
    previewStart: s.previewStart,
  }));
  const cacheDir = options.cacheDir ?? defaultSeedCacheDir();
  // Audio and hashes are prepared before the transaction opens, so that slow work does not hold
  // it.
  const cache = await ensureSeedAudio(cacheDir, tracks, options.progress);
  // The result is looked up by email while inserting, so a new kind of account has to be added to
  // this list as well.
  const hashes = await ensureSeedHashes(
    cacheDir,
    options.demoPassword,
    `scrypt-${SCRYPT.N}-${SCRYPT.r}-${SCRYPT.p}`,
    [...SEED_ARTISTS, UPLOADER, DEMO_LISTENER, FEW_LEFT, ...SPARES, ...CROWD].map((a) => a.email),
    hashPassword,
    options.progress,
  );
  // A fixed seed, and one sequence for all the activity below: an extra `rnd()` call changes every
  // choice after it.
  const rnd = mulberry32(20240611);
  const written: string[] = [];
  // Files are stored once the rows are written, inside the same transaction.
  const stores: (() => Promise<void>)[] = [];

  const seedRows = async (q: Queryable) => {
    // Adds the `RETURNING` clause itself, so `text` must end where that clause can follow.
    const inserted = async (text: string, params: Params) =>
      (await q.get<{ id: number }>(`${text} RETURNING id`, params))!.id;
    const genreIds = new Map<string, number>();
    for (const name of GENRES) {
      genreIds.set(name, await inserted('INSERT INTO genres (name) VALUES (?)', [name]));
    }

    const insertUser = (user: Record<string, unknown>) =>
      inserted(
        `INSERT INTO users (email, password_hash, email_confirmed, name, picture_key, bio, country,
          social_instagram, social_twitter, social_facebook, social_youtube, show_email, contact_email, created_at)
         VALUES (@email, @hash, 1, @name, @picture, @bio, @country, @instagram, @twitter, @facebook, @youtube,
          @show_email, @email, @created_at)`,
        user,
      );
    // Ids by email, used further down to find the owners of songs and activity.
    const userIds = new Map<string, number>();

    const addListener = async (listener: SeedListener) => {
      const id = await insertUser({
        email: listener.email,
        hash: hashes.get(listener.email),
        name: listener.name,
        picture: null,
        bio: '',
        country: '',
        instagram: '',
        twitter: '',
        facebook: '',
        youtube: '',
        show_email: 0,
        created_at: now - 90 * DAY,
      });
      userIds.set(listener.email, id);
      return id;
    };

    // `i` starts at 0, so the third artist is the first without Twitter, and the second the first
    // without Facebook.
    for (const [i, artist] of [...SEED_ARTISTS, UPLOADER].entries()) {
      const handle = slug(artist.name);
      const id = await insertUser({
        email: artist.email,
        hash: hashes.get(artist.email),
        name: artist.name,
        picture: null,
        bio: artist.bio,
        country: artist.country,
        instagram: handle,
        twitter: i % 3 === 2 ? '' : handle,
        facebook: i % 2 === 0 ? handle : '',
        youtube: artist.youtube ? `https://www.youtube.com/@${handle}` : '',
        show_email: artist.showEmail ? 1 : 0,
        created_at: now - 120 * DAY,
      });
      userIds.set(artist.email, id);
      for (const [position, genre] of artist.genres.entries()) {
        await q.run('INSERT INTO user_genres (user_id, genre_id, position) VALUES (?, ?, ?)', [
          id,
          genreIds.get(genre),
          position,
        ]);
      }
      // The key contains the user's id, so the row is inserted without a picture and updated once
      // the id is known.
      const key = newKey('pictures', 'png', `u${id}-`);
      const png = drawArtistPicture(i + 1);
      stores.push(() => ctx.files.putBytes(key, png));
      written.push(key);
      await q.run('UPDATE users SET picture_key = ? WHERE id = ?', [key, id]);
    }
    for (const listener of [DEMO_LISTENER, FEW_LEFT, ...SPARES, ...CROWD]) {
      await addListener(listener);
    }

    // Kept in the order of `songs`: `songIds[i]` belongs to `songs[i]`, which the activity below
    // relies on.
    const songIds: number[] = [];
    for (const song of songs) {
      const id = await inserted(
        `INSERT INTO songs (artist_id, name, status, audio_key, excerpt_key, excerpt_start, duration,
          preview_start, is_featured, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          userIds.get(song.artist.email),
          song.title,
          STATUS.completed,
          null,
          null,
          song.previewStart,
          song.seconds,
          song.previewStart,
          song.featured ? 1 : 0,
          song.createdAt,
        ],
      );
      const files = cache.get(song.index)!;
      // Named after the song's id, hence the insert with null keys and the update that follows.
      const audioKey = newKey('songs', 'mp3', `${id}-`);
      const excerptKey = newKey('excerpts', 'mp3', `${id}-`);
      stores.push(
        () => ctx.files.copyIn(audioKey, files.song),
        () => ctx.files.copyIn(excerptKey, files.excerpt),
      );
      written.push(audioKey, excerptKey);
      await q.run('UPDATE songs SET audio_key = ?, excerpt_key = ? WHERE id = ?', [
        audioKey,
        excerptKey,
        id,
      ]);
      songIds.push(id);
    }

    // One row per user and song: a later swipe replaces the earlier one and its time.
    const swipe = (user: number, song: number, liked: number, at: number) =>
      q.run(
        `INSERT INTO swipes (user_id, song_id, liked, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, song_id) DO UPDATE SET liked = excluded.liked, updated_at = excluded.updated_at`,
        [user, song, liked, at],
      );
    const save = (user: number, song: number, at: number) =>
      q.run(
        'INSERT INTO saves (user_id, song_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [user, song, at],
      );
    // Two plays of a song by one user in the same millisecond share a row, which then counts both
    // listens.
    const addPlay = (user: number, song: number, counted: boolean, at: number) =>
      q.run(
        `INSERT INTO plays (user_id, song_id, counted, last_counted_at, created_at) VALUES (@user, @song, @counted, @last, @at)
         ON CONFLICT (user_id, song_id, created_at) DO UPDATE SET listens = plays.listens + 1, counted = plays.counted + excluded.counted`,
        { user, song, counted: counted ? 1 : 0, last: counted ? at : null, at },
      );
    // A whole millisecond from `from` up to, but not including, `to`.
    const between = (from: number, to: number) => Math.floor(from + (to - from) * rnd());

    // The crowd: each song has an appeal; a few are trending (busy in the last day) and a few
    // are fading (busy only before the earlier chart), so the chart has risers and fallers.
    const appeal = songs.map(() => rnd() ** 2);
    // Songs 2, 11, 20 and so on.
    const trending = (i: number) => i % 9 === 2;
    const fading = (i: number) => i % 11 === 4;
    const cutoff = now - PREVIOUS_CHART_AGE;
    for (const listener of CROWD) {
      const userId = userIds.get(listener.email)!;
      for (const [i, song] of songs.entries()) {
        const songId = songIds[i];
        const from = song.createdAt;
        // A fading song's ordinary activity ends an hour before the earlier chart, 25 hours ago.
        // `Math.max` keeps the window from being empty for a song newer than that.
        const to = fading(i) ? Math.max(from + 1, cutoff - HOUR) : now - 1;
        // With an appeal of 0.5, a listener plays the song with a chance of 0.1 + 0.3 = 40%, one
        // to three times. Of those who play it, 35% like it and 7.5% save it. Squaring the random
        // number keeps most appeals low, so hits are few.
        if (rnd() < 0.1 + 0.6 * appeal[i]) {
          const plays = 1 + Math.floor(rnd() * (1 + 4 * appeal[i]));
          for (let p = 0; p < plays; p++) {
            await addPlay(userId, songId, rnd() < 0.85, between(from, to));
          }
          if (rnd() < 0.1 + 0.5 * appeal[i]) await swipe(userId, songId, 1, between(from, to));
          else if (rnd() < 0.3) await swipe(userId, songId, 0, between(from, to));
          if (rnd() < 0.15 * appeal[i]) await save(userId, songId, between(from, to));
        }
        if (trending(i) && rnd() < 0.7) {
          // Never before the song came out, even if that was less than 20 hours ago.
          const recent = Math.max(from, now - 20 * HOUR);
          // The limit is drawn anew on each pass: three plays are certain, a fourth follows with a
          // chance of 3 in 4, and six is the most.
          for (let p = 0; p < 3 + Math.floor(rnd() * 4); p++)
            await addPlay(userId, songId, true, between(recent, now - 1));
          if (rnd() < 0.5) await swipe(userId, songId, 1, between(recent, now - 1));
        }
      }
    }

    // demo: a few likes and saves, and a deck of more than a hundred unswiped songs.
    const demo = userIds.get(DEMO_LISTENER.email)!;
    for (const i of [0, 7, 14, 21, 28, 35]) {
      await swipe(demo, songIds[i], 1, now - (i + 1) * HOUR);
      await addPlay(demo, songIds[i], true, now - (i + 1) * HOUR);
    }
    // Saved without a swipe, so these four do not count as swiped.
    for (const i of [2, 9, 16, 23]) await save(demo, songIds[i], now - (i + 1) * HOUR);

    // fewleft: everything swiped but three songs.
    const fewLeft = userIds.get(FEW_LEFT.email)!;
    // Songs 40, 80 and 120 in the present plan of 122; the remainder only matters for a plan of
    // 120 songs or fewer.
    const keep = new Set([songIds[40], songIds[80], songIds[120 % songIds.length]]);
    for (const [i, songId] of songIds.entries()) {
      // Every third song is liked. The times start a day ago and run one second apart, in song
      // order.
      if (!keep.has(songId))
        await swipe(fewLeft, songId, i % 3 === 0 ? 1 : 0, now - DAY + i * 1000);
    }

    // Artists like a few songs of others, so their profiles' liked lists are not empty.
    for (const artist of SEED_ARTISTS) {
      const artistId = userIds.get(artist.email)!;
      for (let k = 0; k < 3; k++) {
        const i = Math.floor(rnd() * songs.length);
        // Compares objects, which works because the plan holds the very entries of `SEED_ARTISTS`.
        // An own song is skipped, not drawn again, so an artist may end up with fewer than three
        // likes.
        if (songs[i].artist !== artist)
          await swipe(artistId, songIds[i], 1, between(now - 10 * DAY, now));
      }
    }

    // The two charts, inside this transaction (the computation joins it).
    if (q.engine === 'sqlite') {
      // The day-old chart is computed first, so the one for `now` is the latest.
      computeChart(ctx.db, now - PREVIOUS_CHART_AGE);
      computeChart(ctx.db, now);
    } else {
      await writePostgresChart(q, now - PREVIOUS_CHART_AGE);
      await writePostgresChart(q, now);
    }
    // Part of the transaction: if seeding fails, the marker goes too and the next start can try
    // again.
    await q.run('INSERT INTO meta (key, value) VALUES (?, ?)', [
      'seeded_at',
      new Date(now).toISOString(),
    ]);
  };
  // Storing may wait on a bucket: the transaction holds across it.
  try {
    // A file that cannot be stored throws in here, which undoes the rows pointing to it.
    await sql.tx(async (q) => {
      await seedRows(q);
      await storeAll(stores);
    });
  } catch (err) {
    // Keys are noted before their files are stored, so this list can include some that were never
    // written.
    for (const key of written) ctx.files.remove(key);
    throw err;
  }
  return true;
}

/** Runs the tasks a few at a time. */
async function storeAll(tasks: (() => Promise<void>)[], width = 8): Promise<void> {
  let next = 0;
  const lane = async () => {
    // Each lane takes the next task as soon as its last one ends, so one slow file holds up a
    // single lane.
    while (next < tasks.length) await tasks[next++]();
  };
  await Promise.all(Array.from({ length: width }, lane));
}
