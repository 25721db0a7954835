import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { PLAY_WINDOW_MS } from './chart';

export type Db = Database.Database;

const SCHEMA = `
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
CREATE TABLE IF NOT EXISTS uploads (
  key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('issued', 'receiving', 'stored', 'used')),
  file_key TEXT,
  format TEXT,
  size INTEGER,
  duration REAL,
  created_at INTEGER NOT NULL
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
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS songs_artist ON songs(artist_id);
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
  computed_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chart_entries (
  chart_id INTEGER NOT NULL REFERENCES charts(id) ON DELETE CASCADE,
  song_id INTEGER NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  score INTEGER NOT NULL,
  PRIMARY KEY (chart_id, song_id)
);
CREATE INDEX IF NOT EXISTS chart_entries_position ON chart_entries(chart_id, position);
`;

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

export function openDatabase(file: string): Db {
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
  migrate(db);
  db.pragma('foreign_keys = ON');
  const seq = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'cards'").get();
  if (!seq) {
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('cards', ?)").run(FIRST_CARD_ID);
  }
  // Unicode-aware folding for case-insensitive search (SQLite's lower() only knows ASCII).
  db.function('fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLocaleLowerCase('en') : value,
  );
  return db;
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    | { value: string }
    | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** A secret kept in the data folder, made once, so signatures survive restarts. */
export function secretFor(db: Db, name: string): Buffer {
  const key = `secret:${name}`;
  let value = getMeta(db, key);
  if (!value) {
    value = randomBytes(32).toString('hex');
    setMeta(db, key, value);
  }
  return Buffer.from(value, 'hex');
}
