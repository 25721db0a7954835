import fs from 'node:fs';
import Database from 'better-sqlite3';
import { PLAY_WINDOW_MS } from './chart';

export type Db = Database.Database;

/**
 * A song's place in the Discover deck's ring: a multiplicative hash of its id, so that songs
 * of one artist (which arrive with neighbouring ids) lie far apart. Queries must spell the
 * expression exactly so, or SQLite cannot use the index built on it.
 */
export const DECK_KEY = '((s.id * 2654435761) % 4294967296)';
export const DECK_RING = 4294967296;

/**
 * Folded text for case-insensitive search (SQLite's lower() only knows ASCII). Names are
 * kept folded in the search index, and search texts are folded the same way.
 */
export const fold = (text: string) => text.toLocaleLowerCase('en');

/**
 * What the hot requests read instead of counting or scanning: indexes in their orders,
 * counters kept by triggers, the trigram search index of folded names, and the place each
 * listener's deck walk last began.
 */
const HOT_PATHS = `
-- The artist is in the deck index so that songs the walk passes over are never read.
CREATE INDEX IF NOT EXISTS songs_deck_artist ON songs(status, is_featured, ${DECK_KEY.replaceAll('s.', '')}, artist_id);
CREATE INDEX IF NOT EXISTS swipes_user_liked ON swipes(user_id, liked, updated_at, song_id);
CREATE INDEX IF NOT EXISTS saves_user_created ON saves(user_id, created_at, song_id);
CREATE INDEX IF NOT EXISTS user_genres_position ON user_genres(user_id, position);
CREATE INDEX IF NOT EXISTS charts_latest ON charts(complete, computed_at, id);

CREATE TABLE IF NOT EXISTS song_counts (
  song_id INTEGER PRIMARY KEY REFERENCES songs(id) ON DELETE CASCADE,
  likes INTEGER NOT NULL DEFAULT 0,
  plays INTEGER NOT NULL DEFAULT 0
);
CREATE TRIGGER IF NOT EXISTS song_counts_song AFTER INSERT ON songs BEGIN
  INSERT INTO song_counts (song_id) VALUES (NEW.id);
END;
CREATE TRIGGER IF NOT EXISTS song_counts_like AFTER INSERT ON swipes WHEN NEW.liked = 1 BEGIN
  UPDATE song_counts SET likes = likes + 1 WHERE song_id = NEW.song_id;
END;
CREATE TRIGGER IF NOT EXISTS song_counts_relike AFTER UPDATE OF liked ON swipes
  WHEN NEW.liked != OLD.liked BEGIN
  UPDATE song_counts SET likes = likes + NEW.liked - OLD.liked WHERE song_id = NEW.song_id;
END;
CREATE TRIGGER IF NOT EXISTS song_counts_unlike AFTER DELETE ON swipes WHEN OLD.liked = 1 BEGIN
  UPDATE song_counts SET likes = likes - 1 WHERE song_id = OLD.song_id;
END;
CREATE TRIGGER IF NOT EXISTS song_counts_play AFTER INSERT ON plays WHEN NEW.counted != 0 BEGIN
  UPDATE song_counts SET plays = plays + NEW.counted WHERE song_id = NEW.song_id;
END;
CREATE TRIGGER IF NOT EXISTS song_counts_recount AFTER UPDATE OF counted ON plays
  WHEN NEW.counted != OLD.counted BEGIN
  UPDATE song_counts SET plays = plays + NEW.counted - OLD.counted WHERE song_id = NEW.song_id;
END;
CREATE TRIGGER IF NOT EXISTS song_counts_unplay AFTER DELETE ON plays WHEN OLD.counted != 0 BEGIN
  UPDATE song_counts SET plays = plays - OLD.counted WHERE song_id = OLD.song_id;
END;

CREATE TABLE IF NOT EXISTS swipe_counts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  swipes INTEGER NOT NULL DEFAULT 0,
  likes INTEGER NOT NULL DEFAULT 0
);
CREATE TRIGGER IF NOT EXISTS swipe_counts_add AFTER INSERT ON swipes BEGIN
  INSERT INTO swipe_counts (user_id, swipes, likes) VALUES (NEW.user_id, 1, NEW.liked)
    ON CONFLICT (user_id) DO UPDATE SET swipes = swipes + 1, likes = likes + NEW.liked;
END;
CREATE TRIGGER IF NOT EXISTS swipe_counts_relike AFTER UPDATE OF liked ON swipes
  WHEN NEW.liked != OLD.liked BEGIN
  UPDATE swipe_counts SET likes = likes + NEW.liked - OLD.liked WHERE user_id = NEW.user_id;
END;
CREATE TRIGGER IF NOT EXISTS swipe_counts_remove AFTER DELETE ON swipes BEGIN
  UPDATE swipe_counts SET swipes = swipes - 1, likes = likes - OLD.liked
    WHERE user_id = OLD.user_id;
END;

CREATE TABLE IF NOT EXISTS counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
INSERT OR IGNORE INTO counters (name, value) VALUES ('ready_songs', 0);
CREATE TRIGGER IF NOT EXISTS ready_songs_insert AFTER INSERT ON songs
  WHEN NEW.status = 'COMPLETED' BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'ready_songs';
END;
CREATE TRIGGER IF NOT EXISTS ready_songs_update AFTER UPDATE OF status ON songs
  WHEN (NEW.status = 'COMPLETED') != (OLD.status = 'COMPLETED') BEGIN
  UPDATE counters SET value = value + (NEW.status = 'COMPLETED') - (OLD.status = 'COMPLETED')
    WHERE name = 'ready_songs';
END;
CREATE TRIGGER IF NOT EXISTS ready_songs_delete AFTER DELETE ON songs
  WHEN OLD.status = 'COMPLETED' BEGIN
  UPDATE counters SET value = value - 1 WHERE name = 'ready_songs';
END;

-- Song names, folded, in a trigram index: "contains" search without reading every song.
CREATE VIRTUAL TABLE IF NOT EXISTS song_names USING fts5(name, tokenize = 'trigram case_sensitive 1');
CREATE TRIGGER IF NOT EXISTS song_names_insert AFTER INSERT ON songs BEGIN
  INSERT INTO song_names (rowid, name) VALUES (NEW.id, fold(NEW.name));
END;
CREATE TRIGGER IF NOT EXISTS song_names_rename AFTER UPDATE OF name ON songs BEGIN
  UPDATE song_names SET name = fold(NEW.name) WHERE rowid = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS song_names_delete AFTER DELETE ON songs BEGIN
  DELETE FROM song_names WHERE rowid = OLD.id;
END;

-- The complete charts' song names (folded) keyed by chart and place, CHART_NAME_KEY: a search
-- reads its matches in chart order from the index and stops after a page.
CREATE VIRTUAL TABLE IF NOT EXISTS chart_names USING fts5(name, content = '', contentless_delete = 1,
  tokenize = 'trigram case_sensitive 1');

-- A chart's size follows the songs deleted from it, so its pages need no count.
CREATE TRIGGER IF NOT EXISTS chart_size_delete AFTER DELETE ON chart_entries BEGIN
  UPDATE charts SET size = size - 1 WHERE id = OLD.chart_id;
END;

CREATE TABLE IF NOT EXISTS deck_cursors (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  featured INTEGER NOT NULL,
  rank INTEGER NOT NULL
);
`;

/** chart_names' row id for a chart's place: chart id * 2^32 + position. */
export const CHART_NAME_KEY = 4294967296;

/** Brings an older database to HOT_PATHS: chart marks, then every kept value filled in. */
function hotPaths(db: Db) {
  const hasTable = (name: string) =>
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
  if (hasTable('charts')) {
    db.exec(`ALTER TABLE charts ADD COLUMN complete INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE charts ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE charts ADD COLUMN max_song_id INTEGER NOT NULL DEFAULT 0;`);
    if (hasTable('chart_entries')) {
      db.exec(`UPDATE charts SET
        size = (SELECT COUNT(*) FROM chart_entries e WHERE e.chart_id = charts.id),
        max_song_id = COALESCE((SELECT MAX(e.song_id) FROM chart_entries e WHERE e.chart_id = charts.id), 0);`);
    }
  }
  // Tables an old database lacks are made here, so the counters can be filled in.
  db.exec(SCHEMA_TABLES);
  db.exec(`DROP INDEX IF EXISTS songs_artist;
    CREATE INDEX IF NOT EXISTS songs_artist_created ON songs(artist_id, created_at, id);
    ${HOT_PATHS}
    INSERT OR REPLACE INTO song_counts (song_id, likes, plays)
      SELECT s.id,
        (SELECT COUNT(*) FROM swipes w WHERE w.song_id = s.id AND w.liked = 1),
        (SELECT COALESCE(SUM(p.counted), 0) FROM plays p WHERE p.song_id = s.id)
      FROM songs s;
    INSERT OR REPLACE INTO swipe_counts (user_id, swipes, likes)
      SELECT user_id, COUNT(*), SUM(liked) FROM swipes GROUP BY user_id;
    INSERT OR REPLACE INTO counters (name, value)
      SELECT 'ready_songs', COUNT(*) FROM songs WHERE status = 'COMPLETED';
    DELETE FROM song_names;
    INSERT INTO song_names (rowid, name) SELECT id, fold(name) FROM songs;`);
}

/** The tables and their own indexes, in their current shape. */
const SCHEMA_TABLES = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS genres (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  email_confirmed INTEGER NOT NULL DEFAULT 0,
  facebook_id TEXT UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  picture_key TEXT,
  bio TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  social_instagram TEXT NOT NULL DEFAULT '',
  social_twitter TEXT NOT NULL DEFAULT '',
  social_facebook TEXT NOT NULL DEFAULT '',
  social_youtube TEXT NOT NULL DEFAULT '',
  show_email INTEGER NOT NULL DEFAULT 0,
  contact_email TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS user_genres (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  genre_id INTEGER NOT NULL REFERENCES genres(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, genre_id)
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS email_tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('confirm', 'reset')),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
-- Transcoding work: one row per song that needs it, taken by one worker at a time under a
-- lease that the worker renews; a lease that runs out means the worker died.
CREATE TABLE IF NOT EXISTS jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  song_id INTEGER NOT NULL UNIQUE REFERENCES songs(id) ON DELETE CASCADE,
  state TEXT NOT NULL CHECK (state IN ('queued', 'running', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  run_after INTEGER NOT NULL,
  worker TEXT,
  lease_until INTEGER,
  again INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS jobs_ready ON jobs(state, run_after);
CREATE INDEX IF NOT EXISTS jobs_leases ON jobs(state, lease_until);
CREATE TABLE IF NOT EXISTS uploads (
  key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('issued', 'receiving', 'stored', 'used')),
  file_key TEXT,
  format TEXT,
  size INTEGER,
  duration REAL,
  created_at INTEGER NOT NULL,
  -- "host:pid" of the process a post is arriving at, while it is "receiving".
  receiver TEXT
);
CREATE TABLE IF NOT EXISTS songs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  artist_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  status TEXT NOT NULL,
  source_key TEXT,
  audio_key TEXT,
  -- Where the song lies inside audio_key when the file could not be cut (seconds).
  audio_start REAL NOT NULL DEFAULT 0,
  audio_end REAL,
  excerpt_key TEXT,
  excerpt_start REAL,
  -- Set when excerpt_key is the whole file and the excerpt is only a time range of it.
  excerpt_fragment TEXT,
  duration REAL,
  trim_start REAL,
  trim_duration REAL,
  preview_start REAL NOT NULL DEFAULT 0,
  is_featured INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  -- Bumped by triggers whenever anything a Discover card shows changes (CARD_VERSIONS).
  card_version INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS songs_artist_created ON songs(artist_id, created_at, id);
CREATE TABLE IF NOT EXISTS swipes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  song_id INTEGER NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
  liked INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, song_id)
);
CREATE INDEX IF NOT EXISTS swipes_song ON swipes(song_id, liked);
CREATE TABLE IF NOT EXISTS saves (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  song_id INTEGER NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, song_id)
);
CREATE INDEX IF NOT EXISTS saves_song ON saves(song_id);
-- One row per listener, song and listening window (PLAY_WINDOW_MS from the window's first
-- play): the chart scores a row once, however many plays the window saw.
CREATE TABLE IF NOT EXISTS plays (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  song_id INTEGER NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
  -- When the window began.
  created_at INTEGER NOT NULL,
  -- Play reports in the window, counted or not.
  listens INTEGER NOT NULL DEFAULT 1,
  -- Plays of the window that count in the song's play_count.
  counted INTEGER NOT NULL DEFAULT 0,
  last_counted_at INTEGER
);
CREATE INDEX IF NOT EXISTS plays_song ON plays(song_id, counted);
CREATE UNIQUE INDEX IF NOT EXISTS plays_window ON plays(user_id, song_id, created_at);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  song_id INTEGER NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, song_id)
);
CREATE TABLE IF NOT EXISTS cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  song_id INTEGER NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
  UNIQUE (user_id, song_id)
);
CREATE TABLE IF NOT EXISTS charts (
  id INTEGER PRIMARY KEY,
  computed_at INTEGER NOT NULL,
  -- A chart is written in slices by a background worker; readers take complete ones only.
  complete INTEGER NOT NULL DEFAULT 1,
  -- Entries when computed, and the newest song id then (later songs are not on it).
  size INTEGER NOT NULL DEFAULT 0,
  max_song_id INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS chart_entries (
  chart_id INTEGER NOT NULL REFERENCES charts(id) ON DELETE CASCADE,
  song_id INTEGER NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  score INTEGER NOT NULL,
  PRIMARY KEY (chart_id, song_id)
);
CREATE INDEX IF NOT EXISTS chart_entries_position ON chart_entries(chart_id, position);
-- The brakes' hits (rateLimit.ts), in the database so every process counts the same ones.
-- The key is a keyed hash of the e-mail or client address, never the address itself.
CREATE TABLE IF NOT EXISTS rate_hits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  brake TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_hits_key ON rate_hits(brake, key, at);
CREATE INDEX IF NOT EXISTS rate_hits_at ON rate_hits(at);
`;

/**
 * The Discover list keeps each song's card text between requests, keyed by the song's
 * card_version: every change to what a card shows (the song's title, audio, status or featured
 * mark; its artist's name, picture or country) bumps it, whichever process or statement makes
 * the change, so a kept text is never served stale.
 */
const CARD_VERSIONS = `
CREATE TRIGGER IF NOT EXISTS songs_card_version AFTER UPDATE OF artist_id, name, status,
  audio_key, audio_start, audio_end, excerpt_key, excerpt_fragment, is_featured ON songs BEGIN
  UPDATE songs SET card_version = card_version + 1 WHERE id = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS users_card_version AFTER UPDATE OF name, picture_key, country
  ON users BEGIN
  UPDATE songs SET card_version = card_version + 1 WHERE artist_id = NEW.id;
END;
`;

/**
 * catalogue_version: one number that grows on every change to which songs are ready, what
 * their cards and chart entries show, and on every removed swipe. Whole Discover, chart and
 * search answers are kept while it (and the listener's swipe count) stays the same: a read of
 * one row tells whether a kept answer still holds, whichever process changed the database.
 */
const CATALOGUE_VERSION = `
INSERT OR IGNORE INTO counters (name, value) VALUES ('catalogue_version', 0);
CREATE TRIGGER IF NOT EXISTS catalogue_version_song_insert AFTER INSERT ON songs
  WHEN NEW.status = 'COMPLETED' BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'catalogue_version';
END;
CREATE TRIGGER IF NOT EXISTS catalogue_version_song_update AFTER UPDATE OF artist_id, name,
  status, audio_key, audio_start, audio_end, excerpt_key, excerpt_fragment, is_featured ON songs
  BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'catalogue_version';
END;
CREATE TRIGGER IF NOT EXISTS catalogue_version_song_delete AFTER DELETE ON songs BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'catalogue_version';
END;
CREATE TRIGGER IF NOT EXISTS catalogue_version_artist AFTER UPDATE OF name, picture_key, country
  ON users BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'catalogue_version';
END;
-- A listener's swipe count only grows between removals, so with this it versions their swipes.
CREATE TRIGGER IF NOT EXISTS catalogue_version_unswipe AFTER DELETE ON swipes BEGIN
  UPDATE counters SET value = value + 1 WHERE name = 'catalogue_version';
END;
`;

const SCHEMA = SCHEMA_TABLES + HOT_PATHS + CARD_VERSIONS + CATALOGUE_VERSION;

/** Card ids start far above song ids so that a card's id never reads like a song's id. */
const FIRST_CARD_ID = 1_000_000;

/** Gives an old table AUTOINCREMENT ids (SQLite can only do that by rebuilding it). */
function addAutoincrement(db: Db, table: string) {
  const row = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(table) as { sql: string } | undefined;
  if (!row || /AUTOINCREMENT/i.test(row.sql)) return;
  const indexes = db
    .prepare(
      "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
    )
    .all(table) as { sql: string }[];
  const rebuilt = `${table}_rebuilt`;
  db.exec(
    row.sql
      .replace(/^CREATE TABLE\s+(IF NOT EXISTS\s+)?"?\w+"?/i, `CREATE TABLE ${rebuilt}`)
      .replace(/\bid INTEGER PRIMARY KEY\b/i, 'id INTEGER PRIMARY KEY AUTOINCREMENT'),
  );
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
    .map((c) => `"${c.name}"`)
    .join(', ');
  db.exec(`INSERT INTO ${rebuilt} (${columns}) SELECT ${columns} FROM ${table};
    DROP TABLE ${table};
    ALTER TABLE ${rebuilt} RENAME TO ${table};`);
  for (const index of indexes) db.exec(index.sql);
}

/** Folds the old one-row-per-play table into one row per listener, song and window. */
function playsByWindow(db: Db) {
  const old = db
    .prepare(
      'SELECT user_id, song_id, counted, created_at FROM plays ORDER BY user_id, song_id, created_at, id',
    )
    .all() as { user_id: number; song_id: number; counted: number; created_at: number }[];
  db.exec('DROP TABLE plays');
  db.exec(
    SCHEMA.slice(
      SCHEMA.indexOf('CREATE TABLE IF NOT EXISTS plays'),
      SCHEMA.indexOf('CREATE TABLE IF NOT EXISTS reports'),
    ),
  );
  const insert = db.prepare(
    'INSERT INTO plays (user_id, song_id, created_at, listens, counted, last_counted_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  let window:
    | {
        user: number;
        song: number;
        start: number;
        listens: number;
        counted: number;
        last: number | null;
      }
    | undefined;
  const flush = () => {
    if (window)
      insert.run(
        window.user,
        window.song,
        window.start,
        window.listens,
        window.counted,
        window.last,
      );
  };
  for (const play of old) {
    if (
      !window ||
      window.user !== play.user_id ||
      window.song !== play.song_id ||
      play.created_at >= window.start + PLAY_WINDOW_MS
    ) {
      flush();
      window = {
        user: play.user_id,
        song: play.song_id,
        start: play.created_at,
        listens: 0,
        counted: 0,
        last: null,
      };
    }
    window.listens += 1;
    if (play.counted) {
      window.counted += 1;
      window.last = play.created_at;
    }
  }
  flush();
}

/**
 * Steps that bring a database made by an earlier version to the shape of SCHEMA, in order.
 * `user_version` counts the steps a database has had; a new database is made in the current
 * shape and starts past all of them. Append new steps at the end; never change an old one.
 */
const MIGRATIONS: ((db: Db) => void)[] = [
  // Ids of deleted accounts and songs are never given again: old links and late plays
  // must not reach whoever came next.
  (db) => {
    addAutoincrement(db, 'users');
    addAutoincrement(db, 'songs');
  },
  playsByWindow,
  hotPaths,
  // The deck index holds the artist; chart names for the charts computed before they were kept.
  (db) => {
    db.exec(`DROP INDEX IF EXISTS songs_deck; ${HOT_PATHS}`);
    db.prepare(
      `INSERT INTO chart_names (rowid, name)
       SELECT e.chart_id * ${CHART_NAME_KEY} + e.position, n.name
       FROM chart_entries e JOIN charts c ON c.id = e.chart_id JOIN song_names n ON n.rowid = e.song_id
       WHERE c.complete = 1`,
    ).run();
  },
  // Which process a post is arriving at, so a start frees only the posts of processes gone.
  (db) => {
    // An earlier step may have made the table in its current shape already.
    const columns = db.prepare('PRAGMA table_info(uploads)').all() as { name: string }[];
    if (columns.length > 0 && !columns.some((c) => c.name === 'receiver')) {
      db.exec('ALTER TABLE uploads ADD COLUMN receiver TEXT');
    }
  },
  // The version Discover's kept card texts are checked against.
  (db) => {
    const columns = db.prepare('PRAGMA table_info(songs)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'card_version')) {
      db.exec('ALTER TABLE songs ADD COLUMN card_version INTEGER NOT NULL DEFAULT 0');
    }
    db.exec(CARD_VERSIONS);
  },
];

function migrate(db: Db) {
  const fresh =
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get() ===
    undefined;
  if (fresh) {
    db.transaction(() => {
      db.exec(SCHEMA);
      db.pragma(`user_version = ${MIGRATIONS.length}`);
    })();
    return;
  }
  const version = db.pragma('user_version', { simple: true }) as number;
  // Tables are rebuilt, which foreign keys would turn into cascading deletes.
  db.pragma('foreign_keys = OFF');
  MIGRATIONS.slice(version).forEach((step, i) => {
    db.transaction(() => {
      step(db);
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0)
        throw new Error(`database migration ${version + i + 1} broke references`);
      db.pragma(`user_version = ${version + i + 1}`);
    })();
  });
  db.exec(SCHEMA);
}

/** Statements kept per SQL text; beyond this many distinct texts the oldest are dropped. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 compiles a statement anew on every prepare(); the routes ask for the same
 * texts on every request, so the connection keeps one compiled statement per text.
 */
function cacheStatements(db: Db, onStatement?: (source: string) => void) {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  (db as { prepare: (source: string) => Database.Statement }).prepare = (source: string) => {
    onStatement?.(source);
    let statement = cache.get(source);
    if (!statement) {
      statement = prepare(source);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      cache.set(source, statement);
    }
    return statement;
  };
}

export interface DatabaseOptions {
  /** Told the text of every statement the server asks for (tests read their query plans). */
  onStatement?: (source: string) => void;
}

export function openDatabase(file: string, options: DatabaseOptions = {}): Db {
  // The database holds the upload-signing secret and password hashes: its owner's only.
  // SQLite gives its -wal and -shm files the database file's mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    if (fs.existsSync(file + suffix)) fs.chmodSync(file + suffix, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  // Before the migrations: the search index's triggers and its filling fold names.
  db.function('fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? fold(value) : value,
  );
  migrate(db);
  db.pragma('foreign_keys = ON');
  const seq = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'cards'").get();
  if (!seq) {
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('cards', ?)").run(FIRST_CARD_ID);
  }
  cacheStatements(db, options.onStatement);
  return db;
}
