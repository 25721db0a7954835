import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type ChartIds, lockPlayWindow, PLAY_WINDOW_MS, REPEAT_PLAY_MS } from '../chart';
import type { ServerContext } from '../context';
import { CHART_NAME_KEY, DECK_KEY, DECK_RING, fold } from '../db';
import { ApiError, FieldErrors, forbidden, notFound } from '../http/errors';
import {
  bodyRecord,
  hasControlChars,
  pathId,
  readBoolean,
  readId,
  readSeconds,
} from '../http/validate';
import { cardForm, chartForm, MAX_SONGS_PER_ARTIST, SONG_COLUMNS, type SongRow } from '../records';
import { containsPattern } from '../pg/schema';
import { DIALECT } from '../sql/dialect';
import { type Engine, PLAN_EACH, type Queryable, type Sql } from '../sql/sql';
import { EXCERPT_SECONDS, STATUS } from '../transcoder';
import { varietyOrder } from '../deckVariety';
import { keptAnswers } from '../keptAnswers';
import { deleteSong } from './cleanup';
import { type Page, pagedAnswer, pageParams } from './paging';
import { adoptDirectUpload } from './uploads';
import { writeBatcher } from '../writeBatch';

export const DISCOVER_SIZE = 100;
export const SONG_NAME_MAX = 100;
export const SEARCH_MAX = 200;
export const MIN_SONG_SECONDS = 30;
export const MAX_SONG_SECONDS = 600;
/** Recorders and encoders pad a little; a song this much short of 30 s still passes. */
const LENGTH_TOLERANCE = 0.5;

export const CANNOT_UPLOAD_SONG_TEXT =
  'You have already uploaded 5 songs to Pelu. Please delete one of your songs to upload more.';

interface SongOwner {
  id: number;
  artist_id: number;
  status: string;
  duration: number | null;
}

const FIND_SONG_SQL = 'SELECT id, artist_id, status, duration FROM songs WHERE id = ?';

function findSong(q: Queryable, id: number): Promise<SongOwner | undefined> {
  return q.get<SongOwner>(FIND_SONG_SQL, [id]);
}

const noSuchSong = (field: string, id: number) =>
  new ApiError(400, { [field]: [`Invalid song id "${id}": no such song.`] });

/** findSong in the shared commit's synchronous work, on SQLite's connection. */
function songNow(ctx: ServerContext, field: string, id: number): SongOwner {
  const song = ctx.db.prepare(FIND_SONG_SQL).get(id) as SongOwner | undefined;
  if (!song) throw noSuchSong(field, id);
  return song;
}

/** A song named in a body field: a missing one is a field error, as the app shows it there. */
async function songFromBody(q: Queryable, field: string, id: number): Promise<SongOwner> {
  const song = await findSong(q, id);
  if (!song) throw noSuchSong(field, id);
  return song;
}

/** What the deck walk reads of a song: its card's text is kept apart (`cardText`). */
interface CardRow {
  id: number;
  artist_id: number;
  is_featured: number;
  card_version: number;
  card_id: number | null;
  deck_key: number;
}

/**
 * The Discover deck walks a ring of all ready songs, featured songs first, each listener
 * starting at a place of their own; so the order differs between listeners and stays put
 * between fetches. A deck position is `(featured ? 0 : 1) * DECK_RING + rank`, the rank
 * being the song's distance round the ring from the listener's start. The artist's columns
 * are in the kept card texts, and a song never outlives its artist, so users is not joined
 * (nor in the chart and search reads below): a lookup fewer per song read.
 */
const DECK_SQL = `SELECT s.id, s.artist_id, s.is_featured, s.card_version, c.id AS card_id,
    ${DECK_KEY} AS deck_key
  FROM songs s
  LEFT JOIN cards c ON c.user_id = @user AND c.song_id = s.id
  WHERE s.status = @completed AND s.is_featured = @featured
    AND ${DECK_KEY} >= @from AND ${DECK_KEY} < @to
    AND s.artist_id != @user
    AND NOT EXISTS (SELECT 1 FROM swipes w WHERE w.user_id = @user AND w.song_id = s.id)
  ORDER BY ${DECK_KEY} LIMIT @limit`;

const CARD_SQL = `SELECT ${SONG_COLUMNS}, s.card_version
  FROM songs s JOIN users u ON u.id = s.artist_id WHERE s.id = ?`;

/** Card texts kept per database and kind, by song id; beyond this many the oldest go. */
const TEXTS_KEPT = 50_000;
const keptTexts = new WeakMap<Sql, Map<string, Map<number, { version: number; text: string }>>>();

/**
 * A song's JSON text for one kind of record, built by `build` from the song's row. Building
 * records from rows costs more than the rest of a Discover or chart answer together, so the
 * text is kept and used again while the song's card_version (bumped by triggers on every
 * change any of these records shows) stays the same. A kept text comes back at once, not as
 * a promise: an answer is made of a hundred of them.
 */
function songText(
  ctx: ServerContext,
  q: Queryable,
  kind: string,
  id: number,
  version: number,
  build: (row: SongRow) => string,
): string | Promise<string> {
  let kinds = keptTexts.get(ctx.sql);
  if (!kinds) {
    kinds = new Map();
    keptTexts.set(ctx.sql, kinds);
  }
  let kept = kinds.get(kind);
  if (!kept) {
    kept = new Map();
    kinds.set(kind, kept);
  }
  const hit = kept.get(id);
  if (hit?.version === version) return hit.text;
  return buildText(q, kept, id, hit === undefined, build);
}

async function buildText(
  q: Queryable,
  kept: Map<number, { version: number; text: string }>,
  id: number,
  fresh: boolean,
  build: (row: SongRow) => string,
): Promise<string> {
  const song = (await q.get<SongRow & { card_version: number }>(CARD_SQL, [id]))!;
  const text = build(song);
  if (fresh && kept.size >= TEXTS_KEPT) kept.delete(kept.keys().next().value as number);
  kept.set(id, { version: song.card_version, text });
  return text;
}

/** A card's JSON text begins with its card id, the one part that differs between listeners. */
const CARD_HEAD = '{"id":0,';
const cardText = (ctx: ServerContext, q: Queryable, row: CardRow) =>
  songText(ctx, q, 'card', row.id, row.card_version, (song) =>
    JSON.stringify(cardForm(ctx, song, 0)).slice(CARD_HEAD.length),
  );

/** A chart entry's JSON text ends with its places, which change with every chart. */
const CHART_TAIL = ',"chart_position":0,"last_chart_position":0}';
function chartText(ctx: ServerContext, q: Queryable, row: ChartRow): string | Promise<string> {
  const text = songText(ctx, q, 'chart', row.id, row.card_version, (song) =>
    JSON.stringify(chartForm(ctx, song, 0, 0)).slice(0, -CHART_TAIL.length),
  );
  const places = `,"chart_position":${row.position ?? 0},"last_chart_position":${row.last_position ?? 0}}`;
  return typeof text === 'string' ? text + places : text.then((built) => built + places);
}

const deckStart = (userId: number) => Math.imul(userId, 0x9e3779b1) >>> 0;

/** Unswiped songs from deck position `from` up to `to`, at most `limit` of them. */
async function walkDeck(q: Queryable, userId: number, from: number, to: number, limit: number) {
  const start = deckStart(userId);
  const found: CardRow[] = [];
  // Each half (featured, then the rest) is one ring; a rank range is one or two key ranges.
  for (const half of [0, 1]) {
    const lo = Math.max(from, half * DECK_RING) - half * DECK_RING;
    const hi = Math.min(to, (half + 1) * DECK_RING) - half * DECK_RING;
    if (lo >= hi) continue;
    const a = start + lo;
    const b = start + hi;
    const ranges: [number, number][] =
      b <= DECK_RING
        ? [[a, b]]
        : a >= DECK_RING
          ? [[a - DECK_RING, b - DECK_RING]]
          : [
              [a, DECK_RING],
              [0, b - DECK_RING],
            ];
    for (const [keyFrom, keyTo] of ranges) {
      if (found.length >= limit) return found;
      const rows = await q.all<CardRow>(DECK_SQL, {
        user: userId,
        completed: STATUS.completed,
        featured: half === 0 ? 1 : 0,
        from: keyFrom,
        to: keyTo,
        limit: limit - found.length,
      });
      found.push(...rows);
    }
  }
  return found;
}

const deckPosition = (userId: number, row: CardRow) =>
  (row.is_featured === 1 ? 0 : DECK_RING) +
  ((row.deck_key - deckStart(userId) + DECK_RING) % DECK_RING);

/**
 * Up to 100 unswiped songs in the listener's deck order, spread so that one artist's songs do
 * not come in runs. The walk starts where the last
 * answer began (its cards before that are swiped), so its cost follows the deck, not the
 * listener's history; it goes round to the start once for songs that arrived behind it.
 */
function discoverList(ctx: ServerContext, userId: number) {
  return ctx.sql.tx(async (q) => {
    const version = await discoverVersion(q, userId);
    const cursor = await q.get<{ featured: number; rank: number }>(
      'SELECT featured, rank FROM deck_cursors WHERE user_id = ?',
      [userId],
    );
    const from = cursor ? (cursor.featured ? 0 : DECK_RING) + cursor.rank : 0;
    const rows = await walkDeck(q, userId, from, 2 * DECK_RING, DISCOVER_SIZE);
    if (rows.length < DISCOVER_SIZE && from > 0) {
      rows.push(...(await walkDeck(q, userId, 0, from, DISCOVER_SIZE - rows.length)));
    }
    const at = rows.length > 0 ? deckPosition(userId, rows[0]) : from;
    if (at !== from) {
      await q.run(
        `INSERT INTO deck_cursors (user_id, featured, rank) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET featured = excluded.featured, rank = excluded.rank`,
        [userId, at < DECK_RING ? 1 : 0, at % DECK_RING],
      );
    }
    // The cursor above follows the deck order; the answer is that order spread by artist.
    const cards: string[] = [];
    for (const row of varietyOrder(rows, (row) => row.artist_id)) {
      const cardId = row.card_id ?? (await newCard(q, userId, row.id));
      const text = cardText(ctx, q, row);
      cards.push(`{"id":${cardId},${typeof text === 'string' ? text : await text}`);
    }
    const count = rows.length < DISCOVER_SIZE ? rows.length : await deckSize(q, userId);
    // The same text JSON.stringify gives of { count, next, previous, results }.
    const body = `{"count":${count},"next":null,"previous":null,"results":[${cards.join(',')}]}`;
    return { version, body: Buffer.from(body) };
  });
}

/**
 * A listener's card of a song. Two Discover requests of one listener at once may both make it
 * (on PostgreSQL their transactions run side by side): the second one reads the first's.
 */
async function newCard(q: Queryable, userId: number, songId: number): Promise<number> {
  const made = await q.get<{ id: number }>(
    'INSERT INTO cards (user_id, song_id) VALUES (?, ?) ON CONFLICT DO NOTHING RETURNING id',
    [userId, songId],
  );
  if (made) return made.id;
  return (await q.get<{ id: number }>('SELECT id FROM cards WHERE user_id = ? AND song_id = ?', [
    userId,
    songId,
  ]))!.id;
}

/** Kept Discover answers, by listener: about 26 KB each. */
const DISCOVER_KEPT_BYTES = 64 * 1024 * 1024;

/**
 * What a listener's Discover answer is built from: the catalogue (which songs are ready, what
 * their cards show) and the listener's swipes, whose count only grows between the removals
 * that bump catalogue_version. Their card ids and deck cursor follow from these.
 */
async function discoverVersion(q: Queryable, userId: number): Promise<string> {
  const { catalogue, swiped } = (await q.get<{ catalogue: number; swiped: number | null }>(
    `SELECT (SELECT value FROM counters WHERE name = 'catalogue_version') AS catalogue,
      (SELECT swipes FROM swipe_counts WHERE user_id = ?) AS swiped`,
    [userId],
  ))!;
  return `${catalogue}:${swiped ?? 0}`;
}

/**
 * The Discover answer, kept whole per listener while nothing it shows has changed: a
 * listener who fetches it again without swiping gets the same bytes without a deck walk.
 */
async function discoverAnswer(ctx: ServerContext, userId: number): Promise<Buffer> {
  const kept = keptAnswers<number>(ctx.sql, 'discover', DISCOVER_KEPT_BYTES);
  const hit = kept.get(userId, await discoverVersion(ctx.sql, userId));
  if (hit) return hit;
  const { version, body } = await discoverList(ctx, userId);
  kept.set(userId, version, body);
  return body;
}

const deckSizeSql = (engine: Engine) =>
  `SELECT (SELECT value FROM counters WHERE name = 'ready_songs') AS ready,
    COALESCE((SELECT swipes FROM swipe_counts WHERE user_id = @user), 0) AS swiped,
    (SELECT COUNT(*) FROM songs s WHERE s.artist_id = @user
      AND ${DIALECT[engine].noIndex('s.status')} = @completed) AS own`;
const DECK_SIZE_SQL = { sqlite: deckSizeSql('sqlite'), postgres: deckSizeSql('postgres') };

/**
 * Unswiped ready songs of others, from the kept counters: every swipe is of such a song.
 * ("+" keeps the deck index, which holds status and artist, from being walked whole.)
 */
async function deckSize(q: Queryable, userId: number): Promise<number> {
  const { ready, swiped, own } = (await q.get<{ ready: number; swiped: number; own: number }>(
    DECK_SIZE_SQL[q.engine],
    { user: userId, completed: STATUS.completed },
  ))!;
  return Math.max(DISCOVER_SIZE, ready - swiped - own);
}

/** The swipe, un-like and play count change the database by one statement, after their checks. */
const ONE_STATEMENT = { oneStatement: true };

/** A swipe of a ready song of someone else's; a swipe again changes its like. */
const SWIPE_SQL = `INSERT INTO swipes (user_id, song_id, liked, updated_at)
  SELECT CAST(? AS bigint), s.id, CAST(? AS integer), CAST(? AS bigint) FROM songs s
  WHERE s.id = ? AND s.status = '${STATUS.completed}' AND s.artist_id != ?
  ON CONFLICT(user_id, song_id) DO UPDATE SET liked = excluded.liked, updated_at = excluded.updated_at`;

/**
 * A swipe again in the same direction: only its time moves (Liked is ordered by it). Written
 * by itself it leaves the song's index and the counters alone, which the upsert rewrites
 * whatever the values: less than half the pages, and half the time.
 */
const SWIPE_AGAIN_SQL = `UPDATE swipes SET updated_at = ?
  WHERE user_id = ? AND song_id = ? AND liked = ? AND EXISTS (
    SELECT 1 FROM songs s WHERE s.id = swipes.song_id AND s.status = '${STATUS.completed}'
      AND s.artist_id != swipes.user_id)`;

/** Why a swipe of a song that exists was refused. */
const swipeRefused = (song: SongOwner, userId: number) =>
  new ApiError(400, {
    song: [
      song.artist_id === userId ? 'You cannot swipe your own song.' : 'This song is not ready yet.',
    ],
  });

const UNLIKE_SQL = 'UPDATE swipes SET liked = 0 WHERE user_id = ? AND song_id = ?';

/** The un-like request (PATCH /api/songs/swipe/) refuses a like. */
function refuseLike(request: FastifyRequest): boolean {
  const body = bodyRecord(request.body);
  return body.liked === true || body.liked === 'true';
}

const LIKE_REFUSED = () =>
  new ApiError(400, { liked: ['Only un-liking is possible here; like a song by swiping it.'] });

function readSwipe(request: FastifyRequest, requireUnlike: boolean) {
  const body = bodyRecord(request.body);
  const errors = new FieldErrors();
  const songId = readId(body, 'song', errors);
  const liked = readBoolean(body, 'liked', errors, !requireUnlike);
  errors.throwIfAny();
  return { songId: songId!, liked: liked ?? false };
}

/** What the chart and search read of a song: its entry's text is kept apart (`chartText`). */
interface ChartRow {
  id: number;
  card_version: number;
  position: number | null;
  last_position: number | null;
}

const CHART_COLUMNS = 's.id, s.card_version, e.position AS position, p.position AS last_position';

/** A page of the chart: its entries in order, read from the entries' position index. */
const CHART_SQL = `SELECT ${CHART_COLUMNS}
  FROM chart_entries e JOIN songs s ON s.id = e.song_id
  LEFT JOIN chart_entries p ON p.chart_id = @previous AND p.song_id = e.song_id
  WHERE e.chart_id = @current AND s.status = @completed
  ORDER BY e.position LIMIT @limit OFFSET @offset`;

/**
 * Search by the trigram index (texts of 3 or more characters): the chart's names are keyed by
 * chart and place, so the matches come in chart order and the read stops after the page.
 */
const SEARCH_CHART_SQL = `SELECT ${CHART_COLUMNS}
  FROM chart_names x
  JOIN chart_entries e ON e.chart_id = @current AND e.position = x.rowid - @base
  JOIN songs s ON s.id = e.song_id
  LEFT JOIN chart_entries p ON p.chart_id = @previous AND p.song_id = e.song_id
  WHERE chart_names MATCH @match AND x.rowid > @base AND x.rowid < @end AND s.status = @completed
  ORDER BY x.rowid LIMIT @limit OFFSET @offset`;

/** Songs newer than the chart (not on it yet) follow it, oldest first. */
const SEARCH_NEW_SQL = `SELECT s.id, s.card_version, NULL AS position, NULL AS last_position
  FROM song_names n JOIN songs s ON s.id = n.rowid
  WHERE song_names MATCH @match AND n.rowid > @newest AND s.status = @completed
  ORDER BY n.rowid LIMIT @limit OFFSET @offset`;

/**
 * Texts of 1 or 2 characters, which the trigram index cannot look up: the chart is walked in
 * order, testing each folded name. Such a short text is in most names, so a page is found
 * after a few rows more than it holds.
 */
const SHORT_CHART_SQL = `SELECT ${CHART_COLUMNS}
  FROM chart_entries e JOIN song_names n ON n.rowid = e.song_id
  JOIN songs s ON s.id = e.song_id
  LEFT JOIN chart_entries p ON p.chart_id = @previous AND p.song_id = e.song_id
  WHERE e.chart_id = @current AND s.status = @completed AND instr(n.name, @text) > 0
  ORDER BY e.position LIMIT @limit OFFSET @offset`;

/**
 * Songs newer than the chart, tested one by one (for short texts, and for any text when they
 * are few). CROSS JOIN keeps the songs outer and "+" keeps the status index out, so the rows
 * come in id order from the key.
 */
const SHORT_NEW_SQL = `SELECT s.id, s.card_version, NULL AS position, NULL AS last_position
  FROM songs s CROSS JOIN song_names n ON n.rowid = s.id
  WHERE s.id > @newest AND +s.status = @completed AND instr(n.name, @text) > 0
  ORDER BY s.id LIMIT @limit OFFSET @offset`;

/** Up to this many songs newer than the chart are tested one by one; more, by the index. */
export const NEW_SONGS_WALKED = 500;

function readSearchText(query: Record<string, unknown>): string | undefined {
  const name = query.name;
  if (name === undefined) return undefined;
  if (typeof name !== 'string') {
    throw new ApiError(400, { name: ['Give the search text once.'] });
  }
  if ([...name].length > SEARCH_MAX) {
    throw new ApiError(400, {
      name: [`Ensure this field has no more than ${SEARCH_MAX} characters.`],
    });
  }
  return name.trim();
}

interface Found {
  rows: ChartRow[];
  /** Rows past the page exist. */
  more: boolean;
  count: number;
}

/** How an engine reads a search's three parts; the walk through them is the same. */
interface SearchReads {
  /** The chart's matching songs, in chart order. */
  onChart(limit: number, offset: number): Promise<ChartRow[]>;
  /** How many chart songs match. */
  chartMatches(): Promise<number>;
  /** Matching songs newer than the chart, of which there are `newSongs` (up to one past NEW_SONGS_WALKED). */
  newer(newSongs: number, limit: number, offset: number): Promise<ChartRow[]>;
}

/**
 * Search in chart order: the chart's songs by place, then songs newer than the chart. Counting
 * every match would read them all, so the count is exact only on the last page and a lower
 * bound before it (the pages follow `next`).
 */
async function searchSongs(
  q: Queryable,
  charts: ChartIds,
  text: string,
  page: Page,
): Promise<Found> {
  const reads =
    q.engine === 'postgres' ? postgresSearch(q, charts, text) : sqliteSearch(q, charts, text);
  if (!reads) return { rows: [], more: false, count: 0 };
  const onChart = await reads.onChart(page.limit + 1, page.offset);
  if (onChart.length > page.limit) {
    const count = text === '' ? charts.size : page.offset + onChart.length;
    return { rows: onChart.slice(0, page.limit), more: true, count };
  }
  // The chart's matches end on this page (or before it): songs newer than the chart follow.
  const chartMatches =
    onChart.length > 0 || page.offset === 0
      ? page.offset + onChart.length
      : await reads.chartMatches();
  const newSongs = await countNewSongs(q, charts);
  const newer =
    newSongs === 0
      ? []
      : await reads.newer(
          newSongs,
          page.limit + 1 - onChart.length,
          Math.max(0, page.offset - chartMatches),
        );
  const all = [...onChart, ...newer];
  return {
    rows: all.slice(0, page.limit),
    more: all.length > page.limit,
    count: Math.max(chartMatches, page.offset) + newer.length,
  };
}

/** The search on SQLite: the trigram index of folded names, or a walk for 1–2 characters. */
function sqliteSearch(q: Queryable, charts: ChartIds, text: string): SearchReads | null {
  const folded = fold(text);
  // Titles never hold control characters, so a text holding one matches nothing.
  if (hasControlChars(folded, false)) return null;
  const indexed = [...folded].length >= 3;
  const base = charts.current * CHART_NAME_KEY;
  const values = {
    current: charts.current,
    previous: charts.previous ?? -1,
    completed: STATUS.completed,
    newest: charts.maxSongId,
    ...(indexed
      ? { match: `"${folded.replaceAll('"', '""')}"`, base, end: base + CHART_NAME_KEY }
      : { text: folded }),
  };
  return {
    onChart: (limit, offset) =>
      q.all<ChartRow>(indexed ? SEARCH_CHART_SQL : SHORT_CHART_SQL, { ...values, limit, offset }),
    chartMatches: () => countChartMatches(q, indexed, values),
    // Usually the chart is recent and few songs (often none) came after it: those are tested
    // one by one, as the search index would read most of its entries to find none past the chart.
    newer: (newSongs, limit, offset) =>
      q.all<ChartRow>(indexed && newSongs > NEW_SONGS_WALKED ? SEARCH_NEW_SQL : SHORT_NEW_SQL, {
        ...values,
        text: folded,
        limit,
        offset,
      }),
  };
}

/** How many chart songs match: only asked for a page beyond the chart's last match. */
async function countChartMatches(
  q: Queryable,
  indexed: boolean,
  values: Record<string, unknown>,
): Promise<number> {
  const sql = indexed
    ? `SELECT COUNT(*) AS n FROM chart_names x
       JOIN chart_entries e ON e.chart_id = @current AND e.position = x.rowid - @base
       WHERE chart_names MATCH @match AND x.rowid > @base AND x.rowid < @end`
    : `SELECT COUNT(*) AS n FROM chart_entries e JOIN song_names n ON n.rowid = e.song_id
       WHERE e.chart_id = @current AND instr(n.name, @text) > 0`;
  const { current, base, end, match, text } = values;
  return (await q.get<{ n: number }>(
    sql,
    indexed ? { current, base, end, match } : { current, text },
  ))!.n;
}

/** Songs newer than the chart, counted up to one past NEW_SONGS_WALKED. */
async function countNewSongs(q: Queryable, charts: ChartIds): Promise<number> {
  return (await q.get<{ n: number }>(NEW_SONGS_SQL[q.engine], [
    charts.maxSongId,
    NEW_SONGS_WALKED + 1,
  ]))!.n;
}

/** PostgreSQL 15 wants a name for a subquery in FROM; SQLite's plans read better without. */
const NEW_SONGS_SQL = {
  sqlite: 'SELECT COUNT(*) AS n FROM (SELECT 1 FROM songs WHERE id > ? LIMIT ?)',
  postgres: 'SELECT COUNT(*) AS n FROM (SELECT 1 FROM songs WHERE id > ? LIMIT ?) AS newer',
};

/**
 * The search on PostgreSQL: names are tested by ILIKE, which the trigram index on songs.name
 * serves for texts of 3 or more characters, ignoring case as the folded SQLite index does.
 * Each statement is planned for its text (PLAN_EACH): a plan made for any text walks the
 * chart for a rare word, or the index for a common one.
 */
const PG_SEARCH_CHART_SQL = `${PLAN_EACH}SELECT ${CHART_COLUMNS}
  FROM chart_entries e JOIN songs s ON s.id = e.song_id
  LEFT JOIN chart_entries p ON p.chart_id = @previous AND p.song_id = e.song_id
  WHERE e.chart_id = @current AND s.status = @completed AND s.name ILIKE @pattern
  ORDER BY e.position LIMIT @limit OFFSET @offset`;

const PG_SEARCH_NEW_SQL = `${PLAN_EACH}SELECT s.id, s.card_version, NULL AS position,
    NULL AS last_position
  FROM songs s WHERE s.id > @newest AND s.status = @completed AND s.name ILIKE @pattern
  ORDER BY s.id LIMIT @limit OFFSET @offset`;

const PG_COUNT_CHART_SQL = `${PLAN_EACH}SELECT COUNT(*) AS n
  FROM chart_entries e JOIN songs s ON s.id = e.song_id
  WHERE e.chart_id = @current AND s.name ILIKE @pattern`;

function postgresSearch(q: Queryable, charts: ChartIds, text: string): SearchReads | null {
  if (hasControlChars(text, false)) return null;
  const { current } = charts;
  const completed = STATUS.completed;
  const pattern = containsPattern(text);
  return {
    onChart: (limit, offset) =>
      q.all<ChartRow>(PG_SEARCH_CHART_SQL, {
        current,
        previous: charts.previous ?? -1,
        completed,
        pattern,
        limit,
        offset,
      }),
    chartMatches: async () =>
      (await q.get<{ n: number }>(PG_COUNT_CHART_SQL, { current, pattern }))!.n,
    newer: (_newSongs, limit, offset) =>
      q.all<ChartRow>(PG_SEARCH_NEW_SQL, {
        newest: charts.maxSongId,
        completed,
        pattern,
        limit,
        offset,
      }),
  };
}

async function chartPage(ctx: ServerContext, request: FastifyRequest) {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const page = pageParams(query, MAX_SONGS_PAGE);
  const text = readSearchText(query);
  const charts = await ctx.charts.current();
  if (!charts) return pagedAnswer(ctx, request, page, 0, [], false);
  // The answer follows from the address (its query and paging), the chart, and the catalogue.
  const kept = keptAnswers<string>(ctx.sql, 'chart', CHART_KEPT_BYTES);
  const chart = `${charts.current}:${charts.previous}:${charts.size}:${charts.maxSongId}`;
  const hit = kept.get(request.url, `${await catalogueVersion(ctx.sql)}:${chart}`);
  if (hit) return hit;
  // One snapshot: the rows and the song texts read for them agree.
  const answer = await ctx.sql.tx(
    async (q) => {
      const version = `${await catalogueVersion(q)}:${chart}`;
      let found: Found;
      if (text === undefined) {
        const rows = await q.all<ChartRow>(CHART_SQL, {
          current: charts.current,
          previous: charts.previous ?? -1,
          completed: STATUS.completed,
          limit: page.limit + 1,
          offset: page.offset,
        });
        found = {
          rows: rows.slice(0, page.limit),
          more: rows.length > page.limit,
          count: Math.max(charts.size, page.offset + Math.min(rows.length, page.limit)),
        };
      } else {
        found = await searchSongs(q, charts, text, page);
      }
      const { count, next, previous } = pagedAnswer(
        ctx,
        request,
        page,
        found.count,
        [],
        found.more,
      );
      const results: string[] = [];
      for (const row of found.rows) {
        const text = chartText(ctx, q, row);
        results.push(typeof text === 'string' ? text : await text);
      }
      // The same text JSON.stringify gives of { count, next, previous, results }.
      const body = `{"count":${count},"next":${JSON.stringify(next)},"previous":${JSON.stringify(previous)},"results":[${results.join(',')}]}`;
      return { version, body: Buffer.from(body) };
    },
    { readOnly: true },
  );
  kept.set(request.url, answer.version, answer.body);
  return answer.body;
}

/** Kept chart pages and search answers, by address. */
const CHART_KEPT_BYTES = 16 * 1024 * 1024;

const catalogueVersion = async (q: Queryable) =>
  (await q.get<{ value: number }>("SELECT value FROM counters WHERE name = 'catalogue_version'"))!
    .value;

const MAX_SONGS_PAGE = 100;

/** The song's state and the listener's latest listening window of it, in one statement. */
const PLAY_STATE_SQL = `SELECT s.status, s.artist_id, p.id, p.created_at, p.last_counted_at
  FROM songs s LEFT JOIN plays p ON p.id = (
    SELECT l.id FROM plays l WHERE l.user_id = ? AND l.song_id = s.id ORDER BY l.created_at DESC LIMIT 1)
  WHERE s.id = ?`;

interface PlayState {
  status: string;
  artist_id: number;
  id: number | null;
  created_at: number | null;
  last_counted_at: number | null;
}

/** The play-count request's song and its two choices. */
function readPlay(request: FastifyRequest) {
  const songId = pathId((request.params as { id: string }).id);
  const body = bodyRecord(request.body);
  const errors = new FieldErrors();
  const counts = readBoolean(body, 'counts', errors, true);
  const force = readBoolean(body, 'forceUpdate', errors) ?? false;
  errors.throwIfAny();
  return { songId, counts: counts === true, force };
}

/**
 * What a play-count report writes, from the song's state and the listener's latest window:
 * one row per listening window, found through the (user, song, start) index, so a burst of
 * reports updates one row instead of adding a row each.
 */
function playWrite(
  state: PlayState | undefined,
  userId: number,
  songId: number,
  report: { counts: boolean; force: boolean },
) {
  if (!state || state.status !== STATUS.completed) throw notFound('No such song.');
  if (state.artist_id === userId) return { counted: false };
  const now = Date.now();
  const repeat = state.last_counted_at != null && state.last_counted_at > now - REPEAT_PLAY_MS;
  const counted = report.counts && (report.force || !repeat);
  if (state.id !== null && state.created_at! > now - PLAY_WINDOW_MS) {
    // A report that does not count changes the tally alone, which no index holds.
    if (!counted) return { counted, sql: LISTEN_AGAIN_SQL, params: [state.id] };
    return { counted, sql: PLAY_AGAIN_SQL, params: [now, state.id] };
  }
  return {
    counted,
    sql: PLAY_WINDOW_SQL,
    params: [userId, songId, now, counted ? 1 : 0, counted ? now : null],
  };
}

const PLAY_AGAIN_SQL =
  'UPDATE plays SET listens = listens + 1, counted = counted + 1, last_counted_at = ? WHERE id = ?';
const LISTEN_AGAIN_SQL = 'UPDATE plays SET listens = listens + 1 WHERE id = ?';
const PLAY_WINDOW_SQL =
  'INSERT INTO plays (user_id, song_id, created_at, listens, counted, last_counted_at) VALUES (?, ?, ?, 1, ?, ?)';

/** A play count on SQLite, as the shared commit's synchronous work. */
function countPlay(ctx: ServerContext, request: FastifyRequest) {
  const user = ctx.auth(request);
  const play = readPlay(request);
  const state = ctx.db.prepare(PLAY_STATE_SQL).get(user.id, play.songId) as PlayState | undefined;
  const write = playWrite(state, user.id, play.songId, play);
  if (write.sql) ctx.db.prepare(write.sql).run(...write.params);
  return { counted: write.counted };
}

/** A play count on PostgreSQL: its window is read and written under lockPlayWindow's lock. */
async function countPlayOnPostgres(ctx: ServerContext, request: FastifyRequest) {
  const user = await ctx.authUser(request);
  const play = readPlay(request);
  return ctx.sql.tx(async (tx) => {
    await lockPlayWindow(tx, user.id, play.songId);
    const state = await tx.get<PlayState>(PLAY_STATE_SQL, [user.id, play.songId]);
    const write = playWrite(state, user.id, play.songId, play);
    if (write.sql) await tx.run(write.sql, write.params);
    return { counted: write.counted };
  });
}

function songLengthError(seconds: number): string | undefined {
  if (seconds < MIN_SONG_SECONDS - LENGTH_TOLERANCE || seconds >= MAX_SONG_SECONDS) {
    return 'A song must last at least 30 seconds and less than 10 minutes.';
  }
  return undefined;
}

interface UploadRow {
  key: string;
  user_id: number;
  state: string;
  file_key: string | null;
  duration: number | null;
}

/**
 * The stored upload a song is made from (`song_key`) and the part of it the song keeps
 * (`start_time`, `duration`), with the messages of whatever is wrong with them.
 */
async function readAudio(
  ctx: ServerContext,
  userId: number,
  body: Record<string, unknown>,
  errors: FieldErrors,
) {
  const key = body.song_key;
  let upload: UploadRow | undefined;
  if (key === undefined || key === null || key === '')
    errors.add('song_key', 'This field is required.');
  else if (typeof key !== 'string') errors.add('song_key', 'Not a valid string.');
  else {
    const find = () => ctx.sql.get<UploadRow>('SELECT * FROM uploads WHERE key = ?', [key]);
    upload = await find();
    // A file posted straight to the bucket is first seen here.
    if (upload?.user_id === userId && (await adoptDirectUpload(ctx, upload))) upload = await find();
    if (!upload || upload.user_id !== userId) errors.add('song_key', 'Unknown upload key.');
    else if (upload.state === 'used')
      errors.add('song_key', 'This upload already belongs to a song.');
    else if (upload.state !== 'stored')
      errors.add('song_key', 'No file has been uploaded with this key.');
  }

  const start = readSeconds(body, 'start_time', errors);
  const duration = readSeconds(body, 'duration', errors);
  const measured = upload?.state === 'stored' ? upload.duration : null;
  if (duration !== undefined && duration === 0)
    errors.add('duration', 'Ensure this value is greater than 0.');
  if (measured !== null && measured !== undefined) {
    if (start !== undefined && start >= measured) {
      errors.add('start_time', 'The start time lies beyond the end of the song.');
    } else if (duration !== undefined && (start ?? 0) + duration > measured + LENGTH_TOLERANCE) {
      errors.add('duration', 'The selected part runs past the end of the song.');
    }
  }
  if (!errors.has('duration') && !errors.has('start_time')) {
    const length =
      duration ??
      (measured !== null && measured !== undefined ? measured - (start ?? 0) : undefined);
    const lengthError = length !== undefined ? songLengthError(length) : undefined;
    if (lengthError) errors.add('duration', lengthError);
  }
  return { upload, start, duration, measured };
}

async function createSong(ctx: ServerContext, request: FastifyRequest) {
  const user = await ctx.authUser(request);
  const body = bodyRecord(request.body);
  const errors = new FieldErrors();
  const rawName = body.name;
  let name: string | undefined;
  if (rawName === undefined || rawName === null) errors.add('name', 'This field is required.');
  else if (typeof rawName !== 'string') errors.add('name', 'Not a valid string.');
  else if (rawName.trim() === '') errors.add('name', 'Required');
  else if ([...rawName.trim()].length > SONG_NAME_MAX) {
    errors.add('name', 'Title can not be longer than 100 characters');
  } else if (hasControlChars(rawName, false)) {
    errors.add('name', 'The title may not hold control characters.');
  } else name = rawName.trim();

  const { upload, start, duration, measured } = await readAudio(ctx, user.id, body, errors);
  errors.throwIfAny();

  const id = await ctx.sql.tx(async (q) => {
    // The artist's row is locked first (on PostgreSQL), so two songs made at once are counted
    // one after the other against the limit.
    await q.get(`SELECT id FROM users WHERE id = ?${DIALECT[q.engine].lockRows}`, [user.id]);
    const { n } = (await q.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM songs WHERE artist_id = ?',
      [user.id],
    ))!;
    if (n >= MAX_SONGS_PER_ARTIST) {
      throw new ApiError(400, { non_field_errors: [CANNOT_UPLOAD_SONG_TEXT] });
    }
    const claimed = await q.run(
      "UPDATE uploads SET state = 'used' WHERE key = ? AND state = 'stored'",
      [upload!.key],
    );
    if (claimed.changes === 0) {
      throw new ApiError(400, { song_key: ['This upload already belongs to a song.'] });
    }
    const trimmed = duration !== undefined;
    const created = await q.get<{ id: number }>(
      `INSERT INTO songs (artist_id, name, status, source_key, trim_start, trim_duration, duration, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        user.id,
        name,
        STATUS.queued,
        upload!.file_key,
        trimmed || start ? (start ?? 0) : null,
        trimmed ? duration : null,
        duration ?? measured,
        Date.now(),
      ],
    );
    return created!.id;
  });
  await ctx.transcoder.enqueue(id);
  return {
    id,
    name,
    song_key: upload!.key,
    start_time: start ?? null,
    duration: duration ?? null,
    artist_id: user.id,
    audio_file: null,
    transcode_status: STATUS.queued,
  };
}

/**
 * New audio for one of the user's songs whose transcode failed: the song keeps its id, title,
 * plays and likes, takes the stored upload (and its trim) in place of the audio that could not
 * be processed, and goes through the transcoder again.
 */
async function replaceSongAudio(ctx: ServerContext, request: FastifyRequest) {
  const user = await ctx.authUser(request);
  const songId = pathId((request.params as { id: string }).id);
  const song = await findSong(ctx.sql, songId);
  if (!song) throw notFound('No such song.');
  if (song.artist_id !== user.id) throw forbidden('You can only change your own songs.');
  const body = bodyRecord(request.body);
  const errors = new FieldErrors();
  const { upload, start, duration, measured } = await readAudio(ctx, user.id, body, errors);
  errors.throwIfAny();
  const old = await ctx.sql.tx(async (q) => {
    const old = await q.get<{ name: string; status: string; source_key: string | null }>(
      `SELECT name, status, source_key FROM songs WHERE id = ?${DIALECT[q.engine].lockRows}`,
      [songId],
    );
    if (!old) throw notFound('No such song.');
    if (old.status !== STATUS.errored) {
      throw new ApiError(400, {
        non_field_errors: ['Only a song that could not be processed can take new audio.'],
      });
    }
    const claimed = await q.run(
      "UPDATE uploads SET state = 'used' WHERE key = ? AND state = 'stored'",
      [upload!.key],
    );
    if (claimed.changes === 0) {
      throw new ApiError(400, { song_key: ['This upload already belongs to a song.'] });
    }
    const trimmed = duration !== undefined;
    await q.run(
      `UPDATE songs SET status = ?, source_key = ?, trim_start = ?, trim_duration = ?,
       duration = ? WHERE id = ?`,
      [
        STATUS.queued,
        upload!.file_key,
        trimmed || start ? (start ?? 0) : null,
        trimmed ? duration : null,
        duration ?? measured,
        songId,
      ],
    );
    return old;
  });
  if (old.source_key && old.source_key !== upload!.file_key) ctx.files.remove(old.source_key);
  await ctx.transcoder.enqueue(songId);
  return {
    id: songId,
    name: old.name,
    song_key: upload!.key,
    start_time: start ?? null,
    duration: duration ?? null,
    artist_id: user.id,
    audio_file: null,
    transcode_status: STATUS.queued,
  };
}

async function setFeatured(ctx: ServerContext, request: FastifyRequest) {
  const user = await ctx.authUser(request);
  const body = bodyRecord(request.body);
  const errors = new FieldErrors();
  const songId = readId(body, 'song', errors);
  const start = readSeconds(body, 'start_time', errors) ?? 0;
  errors.throwIfAny();
  const song = await songFromBody(ctx.sql, 'song', songId!);
  if (song.artist_id !== user.id) throw forbidden('You can only feature your own songs.');
  if (song.status === STATUS.errored) {
    throw new ApiError(400, { song: ['This song could not be processed and cannot be featured.'] });
  }
  if (song.duration !== null && start > Math.max(0, song.duration - EXCERPT_SECONDS) + 1) {
    throw new ApiError(400, {
      start_time: [
        'The 30-second preview must start at least 30 seconds before the end of the song.',
      ],
    });
  }
  await ctx.sql.tx(async (q) => {
    await q.run('UPDATE songs SET is_featured = 0 WHERE artist_id = ? AND id != ?', [
      user.id,
      songId,
    ]);
    await q.run('UPDATE songs SET is_featured = 1, preview_start = ? WHERE id = ?', [
      start,
      songId,
    ]);
  });
  await ctx.transcoder.enqueue(songId!);
  return { id: songId, song: songId, start_time: start, is_featured: true };
}

export function registerSongRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/api/songs/swipe-list/', async (request, reply) => {
    const user = await ctx.authUser(request);
    return reply.type('application/json; charset=utf-8').send(await discoverAnswer(ctx, user.id));
  });

  // On SQLite the write requests run whole in the shared commit (writeBatch.ts), the token's
  // lookup too: one transaction's reads cost less than a transaction of their own. Each makes
  // its change by one statement, after every check that can refuse it (ONE_STATEMENT). That
  // work is synchronous, on SQLite's connection; on PostgreSQL each runs on the data layer.
  app.post('/api/songs/swipe/', async (request) => {
    if (ctx.sql.engine === 'sqlite') {
      return writeBatcher(ctx.db).run(() => {
        const user = ctx.auth(request);
        const { songId, liked } = readSwipe(request, false);
        const now = Date.now();
        // One of the two statements changes the database: the second runs when the first
        // changed nothing. The song's checks are their own conditions; only a refused swipe
        // asks why.
        if (ctx.db.prepare(SWIPE_AGAIN_SQL).run(now, user.id, songId, liked ? 1 : 0).changes > 0) {
          return { song: songId, liked };
        }
        const { changes } = ctx.db
          .prepare(SWIPE_SQL)
          .run(user.id, liked ? 1 : 0, now, songId, user.id);
        if (changes === 0) throw swipeRefused(songNow(ctx, 'song', songId), user.id);
        return { song: songId, liked };
      }, ONE_STATEMENT);
    }
    const user = await ctx.authUser(request);
    const { songId, liked } = readSwipe(request, false);
    const { changes } = await ctx.sql.run(SWIPE_SQL, [
      user.id,
      liked ? 1 : 0,
      Date.now(),
      songId,
      user.id,
    ]);
    if (changes === 0) throw swipeRefused(await songFromBody(ctx.sql, 'song', songId), user.id);
    return { song: songId, liked };
  });

  app.patch('/api/songs/swipe/', async (request) => {
    if (ctx.sql.engine === 'sqlite') {
      return writeBatcher(ctx.db).run(() => {
        const user = ctx.auth(request);
        const { songId } = readSwipe(request, true);
        if (refuseLike(request)) {
          songNow(ctx, 'song', songId);
          throw LIKE_REFUSED();
        }
        // An un-like keeps the swipe (the song stays off the deck) but drops the like.
        const { changes } = ctx.db.prepare(UNLIKE_SQL).run(user.id, songId);
        if (changes === 0) songNow(ctx, 'song', songId);
        return { song: songId, liked: false };
      }, ONE_STATEMENT);
    }
    const user = await ctx.authUser(request);
    const { songId } = readSwipe(request, true);
    if (refuseLike(request)) {
      await songFromBody(ctx.sql, 'song', songId);
      throw LIKE_REFUSED();
    }
    const { changes } = await ctx.sql.run(UNLIKE_SQL, [user.id, songId]);
    if (changes === 0) await songFromBody(ctx.sql, 'song', songId);
    return { song: songId, liked: false };
  });

  app.get('/api/songs/popular/', async (request, reply) => {
    await ctx.authUser(request);
    const answer = await chartPage(ctx, request);
    if (!Buffer.isBuffer(answer)) return answer;
    return reply.type('application/json; charset=utf-8').send(answer);
  });

  app.post('/api/songs/:id/increment-count/', (request) =>
    ctx.sql.engine === 'sqlite'
      ? writeBatcher(ctx.db).run(() => countPlay(ctx, request), ONE_STATEMENT)
      : countPlayOnPostgres(ctx, request),
  );

  app.delete('/api/songs/:id/', async (request) => {
    const user = await ctx.authUser(request);
    const songId = pathId((request.params as { id: string }).id);
    const song = await findSong(ctx.sql, songId);
    if (!song) throw notFound('No such song.');
    if (song.artist_id !== user.id) throw forbidden('You can only delete your own songs.');
    await deleteSong(ctx, songId);
    return { detail: 'The song has been deleted.' };
  });

  app.patch('/api/songs/:id/', (request) => replaceSongAudio(ctx, request));

  app.post('/api/songs/:id/report/', async (request) => {
    const user = await ctx.authUser(request);
    const songId = pathId((request.params as { id: string }).id);
    if (!(await findSong(ctx.sql, songId))) throw notFound('No such song.');
    // One report per listener and song; reporting again is not an error.
    await ctx.sql.run(
      'INSERT INTO reports (user_id, song_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [user.id, songId, Date.now()],
    );
    return { detail: 'Thanks! Your report has been sent for moderation.' };
  });

  app.post('/api/songs/create-song/', async (request, reply) => {
    const answer = await createSong(ctx, request);
    return reply.code(201).send(answer);
  });

  app.post('/api/songs/create-featured-song/', (request) => setFeatured(ctx, request));

  app.get('/api/transcoder/song/:id/', async (request) => {
    const user = await ctx.authUser(request);
    const songId = pathId((request.params as { id: string }).id);
    const song = await findSong(ctx.sql, songId);
    if (!song || song.artist_id !== user.id) throw notFound('No such song.');
    return { id: song.id, transcode_status: song.status };
  });
}
