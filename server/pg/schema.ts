/*
 * Holds the server's PostgreSQL schema as SQL strings, brings a database up to it, and turns
 * search text into an ILIKE pattern. The strings form the ordered list MIGRATIONS, whose positions
 * serve as version numbers; migrate runs the steps that schema_migrations does not yet record,
 * under one lock on one connection. Later steps lean on earlier ones: the card version step alters
 * songs and the catalogue step adds a row to counters, both made by the first step. Once the
 * triggers exist, the database itself keeps its counts and versions as rows change, so no
 * TypeScript here maintains them.
 */
import type pg from 'pg';
import { DECK_KEY } from '../db';

/**
 * The server's schema on PostgreSQL: the same tables, columns, constraints and indexes as the
 * SQLite schema in db.ts, written for PostgreSQL.
 *
 * - Ids are identity columns, so an id is never given twice (a sequence never goes back,
 *   not even for a rolled-back insert). Cards count from 1,000,001, as in SQLite.
 * - Ids, times (milliseconds) and counts are bigint; flags stay integers 0 and 1, so the same
 *   statements (`liked = 1`, `SUM(liked)`) run on both engines.
 * - E-mail addresses are citext: equal whatever their case, as SQLite's NOCASE column.
 * - The counters SQLite's triggers keep are kept by PL/pgSQL triggers.
 * - Name search is ILIKE through a pg_trgm index on the songs' names: it replaces SQLite's
 *   two FTS5 tables (song_names, chart_names), so nothing has to be copied per chart.
 */

/** Shared by the tables of the first step; later steps say what they change. */
const TABLES = `
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE EXTENSION IF NOT EXISTS citext;

CREATE TABLE meta (
  key text PRIMARY KEY,
  value text NOT NULL
);
CREATE TABLE genres (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name text NOT NULL UNIQUE
);
CREATE TABLE users (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  email citext NOT NULL UNIQUE,
  password_hash text,
  email_confirmed integer NOT NULL DEFAULT 0,
  facebook_id text UNIQUE,
  name text NOT NULL DEFAULT '',
  picture_key text,
  bio text NOT NULL DEFAULT '',
  country text NOT NULL DEFAULT '',
  social_instagram text NOT NULL DEFAULT '',
  social_twitter text NOT NULL DEFAULT '',
  social_facebook text NOT NULL DEFAULT '',
  social_youtube text NOT NULL DEFAULT '',
  show_email integer NOT NULL DEFAULT 0,
  contact_email text NOT NULL DEFAULT '',
  created_at bigint NOT NULL
);
CREATE TABLE user_genres (
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  genre_id bigint NOT NULL REFERENCES genres(id) ON DELETE CASCADE,
  position integer NOT NULL,
  PRIMARY KEY (user_id, genre_id)
);
CREATE TABLE tokens (
  hash text PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at bigint NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);
CREATE TABLE email_tokens (
  hash text PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind text NOT NULL CHECK (kind IN ('confirm', 'reset')),
  expires_at bigint NOT NULL,
  used_at bigint
);
CREATE TABLE songs (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  artist_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name text NOT NULL,
  status text NOT NULL,
  source_key text,
  audio_key text,
  audio_start double precision NOT NULL DEFAULT 0,
  audio_end double precision,
  excerpt_key text,
  excerpt_start double precision,
  excerpt_fragment text,
  duration double precision,
  trim_start double precision,
  trim_duration double precision,
  preview_start double precision NOT NULL DEFAULT 0,
  is_featured integer NOT NULL DEFAULT 0,
  created_at bigint NOT NULL
);
CREATE INDEX songs_artist_created ON songs(artist_id, created_at, id);
-- Transcoding work: one row per song that needs it, taken by one worker at a time under a
-- lease that the worker renews; a lease that runs out means the worker died.
CREATE TABLE jobs (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  song_id bigint NOT NULL UNIQUE REFERENCES songs(id) ON DELETE CASCADE,
  state text NOT NULL CHECK (state IN ('queued', 'running', 'failed')),
  attempts integer NOT NULL DEFAULT 0,
  run_after bigint NOT NULL,
  worker text,
  lease_until bigint,
  again integer NOT NULL DEFAULT 0,
  last_error text,
  created_at bigint NOT NULL
);
CREATE INDEX jobs_ready ON jobs(state, run_after);
CREATE INDEX jobs_leases ON jobs(state, lease_until);
CREATE TABLE uploads (
  key text PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at bigint NOT NULL,
  state text NOT NULL CHECK (state IN ('issued', 'receiving', 'stored', 'used')),
  file_key text,
  format text,
  size bigint,
  duration double precision,
  created_at bigint NOT NULL,
  -- "host:pid" of the process a post is arriving at, while it is "receiving".
  receiver text
);
CREATE TABLE swipes (
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  song_id bigint NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
  liked integer NOT NULL,
  updated_at bigint NOT NULL,
  PRIMARY KEY (user_id, song_id)
);
CREATE INDEX swipes_song ON swipes(song_id, liked);
CREATE TABLE saves (
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  song_id bigint NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
  created_at bigint NOT NULL,
  PRIMARY KEY (user_id, song_id)
);
CREATE INDEX saves_song ON saves(song_id);
-- One row per listener, song and listening window (from the window's first play): the chart
-- scores a row once, however many plays the window saw.
CREATE TABLE plays (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  song_id bigint NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
  created_at bigint NOT NULL,
  listens integer NOT NULL DEFAULT 1,
  counted integer NOT NULL DEFAULT 0,
  last_counted_at bigint
);
CREATE INDEX plays_song ON plays(song_id, counted);
CREATE UNIQUE INDEX plays_window ON plays(user_id, song_id, created_at);
CREATE TABLE reports (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  song_id bigint NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
  created_at bigint NOT NULL,
  UNIQUE (user_id, song_id)
);
-- Card ids start far above song ids so that a card's id never reads like a song's id.
CREATE TABLE cards (
  id bigint GENERATED ALWAYS AS IDENTITY (START WITH 1000001) PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  song_id bigint NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
  UNIQUE (user_id, song_id)
);
CREATE TABLE charts (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  computed_at bigint NOT NULL,
  -- A chart is written in slices by a background worker; readers take complete ones only.
  complete integer NOT NULL DEFAULT 1,
  -- Entries when computed, and the newest song id then (later songs are not on it).
  size bigint NOT NULL DEFAULT 0,
  max_song_id bigint NOT NULL DEFAULT 0
);
CREATE TABLE chart_entries (
  chart_id bigint NOT NULL REFERENCES charts(id) ON DELETE CASCADE,
  song_id bigint NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
  position integer NOT NULL,
  score bigint NOT NULL,
  PRIMARY KEY (chart_id, song_id)
);
CREATE INDEX chart_entries_position ON chart_entries(chart_id, position);
`;

/** What the hot requests read instead of counting or scanning, as in db.ts's HOT_PATHS. */
const HOT_PATHS = `
-- The artist is in the deck index so that songs the walk passes over are never read. The
-- expression is db.ts's DECK_KEY: queries spell it so for the index to serve them.
CREATE INDEX songs_deck_artist ON songs(status, is_featured, ${DECK_KEY.replaceAll('s.', '')}, artist_id);
CREATE INDEX swipes_user_liked ON swipes(user_id, liked, updated_at, song_id);
CREATE INDEX saves_user_created ON saves(user_id, created_at, song_id);
CREATE INDEX user_genres_position ON user_genres(user_id, position);
CREATE INDEX charts_latest ON charts(complete, computed_at, id);
-- "Contains" search (ILIKE '%text%', any case) without reading every song.
CREATE INDEX songs_name_trgm ON songs USING gin (name gin_trgm_ops);

CREATE TABLE song_counts (
  song_id bigint PRIMARY KEY REFERENCES songs(id) ON DELETE CASCADE,
  likes bigint NOT NULL DEFAULT 0,
  plays bigint NOT NULL DEFAULT 0
);
CREATE TABLE swipe_counts (
  user_id bigint PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  swipes bigint NOT NULL DEFAULT 0,
  likes bigint NOT NULL DEFAULT 0
);
CREATE TABLE counters (
  name text PRIMARY KEY,
  value bigint NOT NULL
);
INSERT INTO counters (name, value) VALUES ('ready_songs', 0);
CREATE TABLE deck_cursors (
  user_id bigint PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  featured integer NOT NULL,
  rank bigint NOT NULL
);

-- The kept counts follow each statement once, from its rows before and after (transition
-- tables), not once per row: a statement of many rows (a seed, a cascade) would otherwise
-- update one counter row once per row, and within one transaction each such update walks all
-- the row's earlier versions. Statements that join those rows to a table are EXECUTEd, so
-- each is planned for the rows it has: a plan cached from a statement of thousands of rows
-- would read the table whole for the single rows of a request.

-- A song's counts row, and the number of ready songs.
CREATE FUNCTION songs_kept_counts() RETURNS trigger LANGUAGE plpgsql AS $fn$
DECLARE
  change bigint;
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO song_counts (song_id) SELECT id FROM after_rows;
    SELECT count(*) INTO change FROM after_rows WHERE status = 'COMPLETED';
  ELSIF TG_OP = 'UPDATE' THEN
    SELECT (SELECT count(*) FROM after_rows WHERE status = 'COMPLETED')
      - (SELECT count(*) FROM before_rows WHERE status = 'COMPLETED') INTO change;
  ELSE
    SELECT -count(*) INTO change FROM before_rows WHERE status = 'COMPLETED';
  END IF;
  IF change <> 0 THEN
    UPDATE counters SET value = value + change WHERE name = 'ready_songs';
  END IF;
  RETURN NULL;
END $fn$;
CREATE TRIGGER songs_kept_counts_insert AFTER INSERT ON songs REFERENCING NEW TABLE AS after_rows
  FOR EACH STATEMENT EXECUTE FUNCTION songs_kept_counts();
CREATE TRIGGER songs_kept_counts_update AFTER UPDATE ON songs
  REFERENCING OLD TABLE AS before_rows NEW TABLE AS after_rows
  FOR EACH STATEMENT EXECUTE FUNCTION songs_kept_counts();
CREATE TRIGGER songs_kept_counts_delete AFTER DELETE ON songs REFERENCING OLD TABLE AS before_rows
  FOR EACH STATEMENT EXECUTE FUNCTION songs_kept_counts();

-- Likes per song; swipes and likes per listener.
CREATE FUNCTION swipes_kept_counts() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  IF TG_OP = 'INSERT' THEN
    EXECUTE $q$UPDATE song_counts c SET likes = c.likes + d.likes
      FROM (SELECT song_id, count(*) AS likes FROM after_rows WHERE liked = 1 GROUP BY song_id) d
      WHERE c.song_id = d.song_id$q$;
    INSERT INTO swipe_counts (user_id, swipes, likes)
      SELECT user_id, count(*), sum(liked) FROM after_rows GROUP BY user_id
      ON CONFLICT (user_id) DO UPDATE
      SET swipes = swipe_counts.swipes + EXCLUDED.swipes, likes = swipe_counts.likes + EXCLUDED.likes;
  ELSIF TG_OP = 'UPDATE' THEN
    EXECUTE $q$UPDATE song_counts c SET likes = c.likes + d.likes
      FROM (SELECT a.song_id, sum(a.liked - b.liked) AS likes FROM after_rows a
        JOIN before_rows b ON b.user_id = a.user_id AND b.song_id = a.song_id
        WHERE a.liked <> b.liked GROUP BY a.song_id) d
      WHERE c.song_id = d.song_id$q$;
    EXECUTE $q$UPDATE swipe_counts c SET likes = c.likes + d.likes
      FROM (SELECT a.user_id, sum(a.liked - b.liked) AS likes FROM after_rows a
        JOIN before_rows b ON b.user_id = a.user_id AND b.song_id = a.song_id
        WHERE a.liked <> b.liked GROUP BY a.user_id) d
      WHERE c.user_id = d.user_id$q$;
  ELSE
    EXECUTE $q$UPDATE song_counts c SET likes = c.likes - d.likes
      FROM (SELECT song_id, count(*) AS likes FROM before_rows WHERE liked = 1 GROUP BY song_id) d
      WHERE c.song_id = d.song_id$q$;
    EXECUTE $q$UPDATE swipe_counts c SET swipes = c.swipes - d.swipes, likes = c.likes - d.likes
      FROM (SELECT user_id, count(*) AS swipes, sum(liked) AS likes FROM before_rows GROUP BY user_id) d
      WHERE c.user_id = d.user_id$q$;
  END IF;
  RETURN NULL;
END $fn$;
CREATE TRIGGER swipes_kept_counts_insert AFTER INSERT ON swipes REFERENCING NEW TABLE AS after_rows
  FOR EACH STATEMENT EXECUTE FUNCTION swipes_kept_counts();
CREATE TRIGGER swipes_kept_counts_update AFTER UPDATE ON swipes
  REFERENCING OLD TABLE AS before_rows NEW TABLE AS after_rows
  FOR EACH STATEMENT EXECUTE FUNCTION swipes_kept_counts();
CREATE TRIGGER swipes_kept_counts_delete AFTER DELETE ON swipes REFERENCING OLD TABLE AS before_rows
  FOR EACH STATEMENT EXECUTE FUNCTION swipes_kept_counts();

-- Counted plays per song.
CREATE FUNCTION plays_kept_counts() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  IF TG_OP = 'INSERT' THEN
    EXECUTE $q$UPDATE song_counts c SET plays = c.plays + d.plays
      FROM (SELECT song_id, sum(counted) AS plays FROM after_rows WHERE counted <> 0 GROUP BY song_id) d
      WHERE c.song_id = d.song_id$q$;
  ELSIF TG_OP = 'UPDATE' THEN
    EXECUTE $q$UPDATE song_counts c SET plays = c.plays + d.plays
      FROM (SELECT a.song_id, sum(a.counted - b.counted) AS plays FROM after_rows a
        JOIN before_rows b ON b.id = a.id WHERE a.counted <> b.counted GROUP BY a.song_id) d
      WHERE c.song_id = d.song_id$q$;
  ELSE
    EXECUTE $q$UPDATE song_counts c SET plays = c.plays - d.plays
      FROM (SELECT song_id, sum(counted) AS plays FROM before_rows WHERE counted <> 0 GROUP BY song_id) d
      WHERE c.song_id = d.song_id$q$;
  END IF;
  RETURN NULL;
END $fn$;
CREATE TRIGGER plays_kept_counts_insert AFTER INSERT ON plays REFERENCING NEW TABLE AS after_rows
  FOR EACH STATEMENT EXECUTE FUNCTION plays_kept_counts();
CREATE TRIGGER plays_kept_counts_update AFTER UPDATE ON plays
  REFERENCING OLD TABLE AS before_rows NEW TABLE AS after_rows
  FOR EACH STATEMENT EXECUTE FUNCTION plays_kept_counts();
CREATE TRIGGER plays_kept_counts_delete AFTER DELETE ON plays REFERENCING OLD TABLE AS before_rows
  FOR EACH STATEMENT EXECUTE FUNCTION plays_kept_counts();

-- A chart's size follows the songs deleted from it, so its pages need no count.
CREATE FUNCTION chart_entries_kept_size() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  EXECUTE $q$UPDATE charts c SET size = c.size - d.removed
    FROM (SELECT chart_id, count(*) AS removed FROM before_rows GROUP BY chart_id) d
    WHERE c.id = d.chart_id$q$;
  RETURN NULL;
END $fn$;
CREATE TRIGGER chart_entries_kept_size AFTER DELETE ON chart_entries
  REFERENCING OLD TABLE AS before_rows FOR EACH STATEMENT EXECUTE FUNCTION chart_entries_kept_size();
`;

/**
 * The version the Discover list's and the chart's kept song texts are checked against: bumped
 * on every change to what they show (the song's title, audio, status or featured mark; its
 * artist's name, picture or country), as db.ts's SQLite triggers do.
 */
const CARD_VERSIONS = `
ALTER TABLE songs ADD COLUMN card_version bigint NOT NULL DEFAULT 0;
CREATE FUNCTION songs_card_version() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  NEW.card_version := OLD.card_version + 1;
  RETURN NEW;
END $fn$;
CREATE TRIGGER songs_card_version BEFORE UPDATE OF artist_id, name, status, audio_key,
  audio_start, audio_end, excerpt_key, excerpt_fragment, is_featured ON songs
  FOR EACH ROW EXECUTE FUNCTION songs_card_version();
CREATE FUNCTION users_card_version() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  UPDATE songs SET card_version = card_version + 1 WHERE artist_id = NEW.id;
  RETURN NULL;
END $fn$;
CREATE TRIGGER users_card_version AFTER UPDATE OF name, picture_key, country ON users
  FOR EACH ROW EXECUTE FUNCTION users_card_version();
`;

/** The version kept Discover, chart and search answers are checked against, as in db.ts. */
const CATALOGUE_VERSION = `
INSERT INTO counters (name, value) VALUES ('catalogue_version', 0);
CREATE FUNCTION catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'catalogue_version';
  RETURN NULL;
END $fn$;
CREATE TRIGGER songs_catalogue_version AFTER INSERT OR DELETE OR UPDATE OF artist_id, name,
  status, audio_key, audio_start, audio_end, excerpt_key, excerpt_fragment, is_featured ON songs
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version();
CREATE TRIGGER users_catalogue_version AFTER UPDATE OF name, picture_key, country ON users
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version();
CREATE TRIGGER swipes_catalogue_version AFTER DELETE ON swipes
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version();
`;

/** The brakes' hits, shared by every process (rateLimit.ts), as in db.ts. */
const RATE_HITS = `
CREATE TABLE rate_hits (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  brake text NOT NULL,
  key text NOT NULL,
  at bigint NOT NULL
);
CREATE INDEX rate_hits_key ON rate_hits(brake, key, at);
CREATE INDEX rate_hits_at ON rate_hits(at);
`;

/**
 * One step of the schema's growth. It carries no version of its own: the version is its place in
 * MIGRATIONS plus one, so 'card versions' at index 1 is version 2. Putting a step in the middle
 * would shift the numbers after it, and a database already past that number would skip the new
 * step and later run an old one again.
 */
export interface Migration {
  /**
   * Written to schema_migrations and quoted in the error when the step fails. It plays no part in
   * choosing which steps run, since only the highest version is read back, so a changed name does
   * not make a step run again.
   */
  name: string;
  /**
   * One or more statements, each ended by a semicolon so that strings can be joined, as the first
   * step does. They run inside a transaction that migrate opens and closes: a COMMIT in here would
   * end it early, and statements PostgreSQL refuses in a transaction block, such as CREATE INDEX
   * CONCURRENTLY, cannot be used.
   */
  sql: string;
}

/**
 * The steps from an empty database to the current schema, in order. Each runs once, in a
 * transaction of its own, and is recorded in schema_migrations. Append new steps at the end
 * (a change to db.ts's SQLite schema needs its step here too); never change an old one.
 */
export const MIGRATIONS: readonly Migration[] = [
  { name: 'tables, indexes and kept counts', sql: TABLES + HOT_PATHS },
  { name: 'card versions', sql: CARD_VERSIONS },
  { name: 'catalogue version', sql: CATALOGUE_VERSION },
  { name: 'rate limit hits', sql: RATE_HITS },
];

/** Held while migrating, so that processes starting together migrate one after another. */
const MIGRATION_LOCK = 0x70656c75;

/**
 * Brings the database to the current schema; returns how many steps it applied. Refuses a
 * database that a newer release has migrated further than this one knows.
 */
export async function migrate(pool: pg.Pool): Promise<number> {
  // One connection serves the whole run. The advisory lock belongs to a session, and BEGIN, the
  // step and COMMIT must reach the same one, while pool.query may pick a different connection for
  // each call. Connecting stays outside the try because, if it fails, there is no client to
  // release yet.
  const client = await pool.connect();
  // Tells the finally block which way the run ended, as it cannot see that by itself. It decides
  // both whether the lock is given back by a query and whether the connection returns to the pool.
  let failed = false;
  try {
    // Waits until no other session holds the lock. It is taken before the version is read: a
    // second process that starts at the same time reads it only after the first has finished,
    // finds all steps recorded and applies 0. The session form is needed because a transaction's
    // lock would be freed at the first step's COMMIT, letting another process in between two
    // steps.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    // Made here and not by a step, because it has to be readable before it is known which steps
    // are due. It runs on each call, hence IF NOT EXISTS, and under the lock, because two sessions
    // creating the same table at once can still collide in PostgreSQL. The primary key refuses a
    // second record of the same version.
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    // An aggregate without GROUP BY gives exactly one row even for an empty table, so rows[0]
    // exists and its version is null on a new database. The column is an integer, which pg returns
    // as a number; a bigint would by default arrive as a string, and done + 1 below would then
    // join text instead of adding.
    const { rows } = await client.query<{ version: number | null }>(
      'SELECT max(version) AS version FROM schema_migrations',
    );
    // Null becomes 0, so a new database starts at step 1. Taking the highest version as the number
    // of steps done relies on the record having no gaps, which the loop below keeps by going in
    // order and stopping at the first failure.
    const done = rows[0].version ?? 0;
    // With four steps known here, a database at 5 is refused before any step runs, while one at 4
    // passes and has nothing to do. Without this check the loop would simply not run and the
    // function would return -1 as its count.
    if (done > MIGRATIONS.length) {
      throw new Error(
        `the database's schema is at step ${done}, newer than this release's ${MIGRATIONS.length}`,
      );
    }
    // Versions count from 1 and the array from 0, hence the index of version - 1 below. A database
    // at 2 gets versions 3 and 4, the catalogue version and the rate limit hits. Each step is
    // awaited before the next begins, as a later one may alter what an earlier one made.
    for (let version = done + 1; version <= MIGRATIONS.length; version++) {
      const step = MIGRATIONS[version - 1];
      // PostgreSQL can roll back CREATE TABLE, functions and triggers like any other change, so a
      // step applies whole or not at all. With a transaction for each step, a failure in step 3
      // leaves 1 and 2 committed, and the next run resumes at 3.
      await client.query('BEGIN');
      try {
        // Sent without a values array on purpose: pg then uses the simple query protocol, which
        // accepts many statements in one string. With parameters PostgreSQL allows only a single
        // statement, and the steps would be refused.
        await client.query(step.sql);
        // Recorded in the same transaction as the step's own changes, so the two cannot disagree.
        // If it were written after the COMMIT, a crash in between would leave the tables in place
        // but the step unrecorded, and the next run would fail on creating them again.
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
          version,
          step.name,
        ]);
        // Only now do other sessions see the step's tables and its record. The advisory lock
        // outlasts the commit, so the loop goes on without letting another process in.
        await client.query('COMMIT');
      } catch (err) {
        // After an error PostgreSQL rejects further statements until the transaction ends. Rolling
        // back also undoes the statements of this step that had already succeeded, so the database
        // stands at the version before it.
        await client.query('ROLLBACK');
        // Adds which step broke to the database's message, as in "database migration 3 (catalogue
        // version) failed: ...". Throwing also leaves the loop, so no later step runs on top of a
        // missing one.
        throw new Error(
          `database migration ${version} (${step.name}) failed: ${(err as Error).message}`,
        );
      }
    }
    // Reached only when each due step has committed: 4 for a new database, 3 for one at version 1,
    // and 0 for one that is current. The finally block still runs first, so the lock is given back
    // before the caller gets the number.
    return MIGRATIONS.length - done;
  } catch (err) {
    // Set for any error in the block above, including the refusal of a newer database, where the
    // connection itself is sound; closing it then costs only a reconnect. The error goes on to the
    // caller unchanged.
    failed = true;
    throw err;
  } finally {
    // A connection that failed is closed, which frees the lock whatever state it is in.
    if (!failed) await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    // A true argument makes the pool close the connection, and false puts it back for reuse. That
    // is why the unlock comes first on success: a session's lock survives the return to the pool,
    // and an idle connection would keep other processes waiting to migrate.
    client.release(failed);
  }
}

/**
 * The ILIKE pattern of names that contain `text`: its own % and _ are plain characters. The
 * trigram index serves texts of 3 or more characters; shorter ones walk an ordered index.
 */
export function containsPattern(text: string): string {
  // Puts a backslash, ILIKE's default escape character, before each backslash, % and _ in the
  // text: 50%_a becomes %50\%\_a%. One pass over all three matters, because escaping backslashes
  // in a later pass would double the ones just added. Empty text gives %%, which matches every
  // name. Quotes are left as they are, so the result is meant to be bound as a parameter and not
  // pasted into SQL.
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`;
}
