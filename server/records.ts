import type { Db } from './db';
import { DIALECT } from './sql/dialect';
import type { Sql } from './sql/sql';
import { STATUS } from './transcoder';

/** What the record builders need from the running server. */
export interface Context {
  /** SQLite's connection, for the few parts that run on SQLite only (see sql/open.ts). */
  db: Db;
  sql: Sql;
  /** Absolute address of a stored file. */
  mediaUrl(key: string): string;
}

/** Columns every song form is built from; `SONG_COLUMNS` selects them from `s` and `u`. */
export interface SongRow {
  id: number;
  name: string;
  status: string;
  audio_key: string | null;
  audio_start: number;
  audio_end: number | null;
  excerpt_key: string | null;
  excerpt_fragment: string | null;
  is_featured: number;
  artist_id: number;
  artist_name: string;
  artist_picture_key: string | null;
  artist_country: string;
}

export const SONG_COLUMNS = `s.id, s.name, s.status, s.audio_key, s.audio_start, s.audio_end,
  s.excerpt_key, s.excerpt_fragment, s.is_featured, u.id AS artist_id, u.name AS artist_name,
  u.picture_key AS artist_picture_key, u.country AS artist_country`;

/** A song's like and play counts, kept by triggers: `COUNTS_JOIN` brings them in as `c`. */
export const COUNTS_JOIN = 'JOIN song_counts c ON c.song_id = s.id';
export const COUNT_COLUMNS = 'c.likes AS like_count, c.plays AS play_count';

interface CountedRow extends SongRow {
  like_count: number;
  play_count: number;
}

const seconds = (n: number) => String(Math.round(n * 1000) / 1000);

/** The whole song; a range the file could not be cut to travels as a media fragment. */
export function songAudio(ctx: Context, row: SongRow): string | null {
  if (row.status !== STATUS.completed || !row.audio_key) return null;
  const url = ctx.mediaUrl(row.audio_key);
  if (row.audio_start > 0 || row.audio_end !== null) {
    return `${url}#t=${seconds(row.audio_start)}${row.audio_end !== null ? `,${seconds(row.audio_end)}` : ''}`;
  }
  return url;
}

/** The 30-second excerpt the Discover deck plays. */
export function excerptAudio(ctx: Context, row: SongRow): string | null {
  if (row.status !== STATUS.completed || !row.excerpt_key) return songAudio(ctx, row);
  const url = ctx.mediaUrl(row.excerpt_key);
  return row.excerpt_fragment ? `${url}#${row.excerpt_fragment}` : url;
}

export const picture = (ctx: Context, key: string | null) => (key ? ctx.mediaUrl(key) : '');

export function cardForm(ctx: Context, row: SongRow, cardId: number) {
  return {
    id: cardId,
    song_id: row.id,
    name: row.name,
    audio_file: excerptAudio(ctx, row),
    artist_id: row.artist_id,
    artist_name: row.artist_name,
    artist_picture: picture(ctx, row.artist_picture_key),
    artist_country: row.artist_country,
    is_featured: row.is_featured === 1,
  };
}

export function chartForm(
  ctx: Context,
  row: SongRow,
  chartPosition: number,
  lastChartPosition: number,
) {
  return {
    id: row.id,
    name: row.name,
    audio_file: songAudio(ctx, row),
    artist_id: row.artist_id,
    artist_name: row.artist_name,
    artist_picture: picture(ctx, row.artist_picture_key),
    chart_position: chartPosition,
    last_chart_position: lastChartPosition,
  };
}

export function likedForm(ctx: Context, row: CountedRow) {
  return {
    id: row.id,
    song_id: row.id,
    name: row.name,
    audio_file: songAudio(ctx, row),
    artist_id: row.artist_id,
    artist_name: row.artist_name,
    artist_picture: picture(ctx, row.artist_picture_key),
    like_count: row.like_count,
    play_count: row.play_count,
  };
}

export function ownForm(ctx: Context, row: CountedRow) {
  return {
    id: row.id,
    song_id: row.id,
    name: row.name,
    audio_file: songAudio(ctx, row),
    artist_id: row.artist_id,
    artist_name: row.artist_name,
    like_count: row.like_count,
    play_count: row.play_count,
    is_featured: row.is_featured === 1,
    transcode_status: row.status,
  };
}

/**
 * The user's saved songs, newest first: the bare list that saving and unsaving
 * (POST and DELETE /api/users/profile/playlist-songs/) answer.
 */
export async function savedSongs(ctx: Context, userId: number) {
  const rows = await ctx.sql.all<CountedRow>(
    `SELECT ${SONG_COLUMNS}, ${COUNT_COLUMNS} FROM saves v
     JOIN songs s ON s.id = v.song_id JOIN users u ON u.id = s.artist_id ${COUNTS_JOIN}
     WHERE v.user_id = ? AND s.status = ? ORDER BY v.created_at DESC, v.song_id DESC`,
    [userId, STATUS.completed],
  );
  return rows.map((row) => likedForm(ctx, row));
}

/** What the saved list reads of each song when every entry's text is kept. */
interface SavedRow {
  id: number;
  card_version: number;
  like_count: number;
  play_count: number;
}

const SAVED_ORDER =
  'WHERE v.user_id = ? AND s.status = ? ORDER BY v.created_at DESC, v.song_id DESC';

/** An entry's JSON text ends with its counts, which change with every like and play. */
const SAVED_TAIL = ',"like_count":0,"play_count":0}';
/** Entry texts kept per database, by song id; beyond this many the oldest go. */
const SAVED_TEXTS_KEPT = 50_000;
const keptSaved = new WeakMap<object, Map<number, { version: number; text: string }>>();

/**
 * The saved list as the save and un-save requests answer it: the JSON text of `savedSongs`,
 * byte for byte. Building the entries costs far more than reading them, so each song's text
 * (all but its counts) is kept while its card_version (bumped on every change the entry
 * shows) holds. One query of ids, versions and counts serves when every text is kept;
 * otherwise one query of the whole rows builds the missing ones.
 */
export async function savedSongsText(ctx: Context, userId: number): Promise<string> {
  let kept = keptSaved.get(ctx.sql);
  if (!kept) {
    kept = new Map();
    keptSaved.set(ctx.sql, kept);
  }
  const entry = (row: SavedRow, text: string) =>
    `${text},"like_count":${row.like_count},"play_count":${row.play_count}}`;
  const rows = await ctx.sql.all<SavedRow>(
    `SELECT s.id, s.card_version, ${COUNT_COLUMNS}
     FROM saves v JOIN songs s ON s.id = v.song_id ${COUNTS_JOIN} ${SAVED_ORDER}`,
    [userId, STATUS.completed],
  );
  const parts: string[] = [];
  for (const row of rows) {
    const hit = kept.get(row.id);
    if (hit?.version !== row.card_version) break;
    parts.push(entry(row, hit.text));
  }
  if (parts.length === rows.length) return `[${parts.join(',')}]`;
  const full = await ctx.sql.all<CountedRow & { card_version: number }>(
    `SELECT ${SONG_COLUMNS}, s.card_version, ${COUNT_COLUMNS} FROM saves v
     JOIN songs s ON s.id = v.song_id JOIN users u ON u.id = s.artist_id ${COUNTS_JOIN} ${SAVED_ORDER}`,
    [userId, STATUS.completed],
  );
  const texts = full.map((row) => {
    let hit = kept.get(row.id);
    if (hit?.version !== row.card_version) {
      const bare = JSON.stringify(likedForm(ctx, { ...row, like_count: 0, play_count: 0 }));
      if (!hit && kept.size >= SAVED_TEXTS_KEPT) kept.delete(kept.keys().next().value as number);
      hit = { version: row.card_version, text: bare.slice(0, -SAVED_TAIL.length) };
      kept.set(row.id, hit);
    }
    return entry(row, hit.text);
  });
  return `[${texts.join(',')}]`;
}

/** One page of a user's liked songs, newest like first, and whether more follow. */
export async function likedSongs(ctx: Context, userId: number, limit: number, offset: number) {
  const rows = await ctx.sql.all<CountedRow>(
    `SELECT ${SONG_COLUMNS}, ${COUNT_COLUMNS}
     FROM swipes w JOIN songs s ON s.id = w.song_id JOIN users u ON u.id = s.artist_id ${COUNTS_JOIN}
     WHERE w.user_id = ? AND w.liked = 1 AND s.status = ?
     ORDER BY w.updated_at DESC, w.song_id DESC LIMIT ? OFFSET ?`,
    [userId, STATUS.completed, limit + 1, offset],
  );
  const more = rows.length > limit;
  // Every like is of a ready song, so the kept count is exact.
  const kept = await ctx.sql.get<{ likes: number }>(
    'SELECT likes FROM swipe_counts WHERE user_id = ?',
    [userId],
  );
  const count = Math.max(kept?.likes ?? 0, offset + Math.min(rows.length, limit));
  return { count, more, results: rows.slice(0, limit).map((row) => likedForm(ctx, row)) };
}

interface UserRow {
  id: number;
  email: string;
  name: string;
  picture_key: string | null;
  bio: string;
  country: string;
  social_instagram: string;
  social_twitter: string;
  social_facebook: string;
  social_youtube: string;
  show_email: number;
  contact_email: string;
}

export const MAX_SONGS_PER_ARTIST = 5;

/**
 * A whole profile. The own profile lists every song (also those still being processed)
 * and the two upload flags; another user's profile lists only ready songs and shows the
 * contact address only when its owner chose to.
 */
export async function profileRecord(ctx: Context, userId: number, own: boolean) {
  const user = await ctx.sql.get<UserRow>('SELECT * FROM users WHERE id = ?', [userId]);
  if (!user) return undefined;
  const genre = (
    await ctx.sql.all<{ genre_id: number }>(
      'SELECT genre_id FROM user_genres WHERE user_id = ? ORDER BY position',
      [userId],
    )
  ).map((g) => g.genre_id);
  const songRows = await ctx.sql.all<CountedRow>(
    `SELECT ${SONG_COLUMNS}, ${COUNT_COLUMNS} FROM songs s JOIN users u ON u.id = s.artist_id
     ${COUNTS_JOIN} WHERE s.artist_id = ? ${own ? '' : `AND ${DIALECT[ctx.sql.engine].noIndex('s.status')} = ?`}
     ORDER BY s.created_at DESC, s.id DESC`,
    own ? [userId] : [userId, STATUS.completed],
  );
  const songs = songRows.map((row) => ownForm(ctx, row));
  const allSongs = own
    ? songs
    : await ctx.sql.all<{ like_count: number; play_count: number }>(
        `SELECT ${COUNT_COLUMNS} FROM songs s ${COUNTS_JOIN} WHERE s.artist_id = ?`,
        [userId],
      );
  const record: Record<string, unknown> = {
    id: user.id,
    name: user.name,
    picture: picture(ctx, user.picture_key),
    bio: user.bio,
    country: user.country,
    genre,
    social_instagram: user.social_instagram,
    social_twitter: user.social_twitter,
    social_facebook: user.social_facebook,
    social_youtube: user.social_youtube,
    show_email: user.show_email === 1,
    contact_email: own || user.show_email === 1 ? user.contact_email : '',
    total_like_count: allSongs.reduce((sum, s) => sum + s.like_count, 0),
    total_play_count: allSongs.reduce((sum, s) => sum + s.play_count, 0),
    songs,
    playlist_songs: await savedSongs(ctx, userId),
  };
  if (own) {
    record.email = user.email;
    record.can_upload_song = songRows.length < MAX_SONGS_PER_ARTIST;
    record.can_set_featured = !songRows.some((s) => s.is_featured === 1);
  }
  return record;
}
