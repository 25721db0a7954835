/*
 * Opens database files in two starting states, absent and filled with an older set of tables, and
 * checks what openDatabase makes of them. The old state is built over a plain better-sqlite3
 * connection, so the migration first runs when a test calls openDatabase on that file. The rows
 * seeded there, two users, two songs, one session and four plays, are the ones the migration test
 * expects to find again. Each test works in its own temporary directory, removed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { PLAY_WINDOW_MS } from './chart';
import { type Db, openDatabase } from './db';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so a directory is not removed again
  // after the next test.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives a path only: the file does not exist until something opens it, which is what makes the
 * "new database" case new.
 */
function dbFile() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-db-'));
  dirs.push(dir);
  return path.join(dir, 'pelu.sqlite3');
}

/** The tables as databases made before ids were AUTOINCREMENT and plays kept per window. */
const OLD_TABLES = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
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
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);
CREATE TABLE songs (
  id INTEGER PRIMARY KEY,
  artist_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  status TEXT NOT NULL,
  source_key TEXT,
  audio_key TEXT,
  audio_start REAL NOT NULL DEFAULT 0,
  audio_end REAL,
  excerpt_key TEXT,
  excerpt_start REAL,
  excerpt_fragment TEXT,
  duration REAL,
  trim_start REAL,
  trim_duration REAL,
  preview_start REAL NOT NULL DEFAULT 0,
  is_featured INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX songs_artist ON songs(artist_id);
CREATE TABLE plays (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  song_id INTEGER NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
  counted INTEGER NOT NULL,
  forced INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE uploads (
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
CREATE INDEX plays_song ON plays(song_id, counted);
CREATE INDEX plays_user_song ON plays(user_id, song_id, created_at);
`;

const T = 1_700_000_000_000;
const MINUTE = 60_000;

/** Two users, two songs of the first, a session of the second and its plays of song 2. */
function oldDatabase(file: string) {
  // Opened without openDatabase, which would already bring the tables up to date.
  const db = new Database(file);
  db.exec(OLD_TABLES);
  db.exec(`
    INSERT INTO users (id, email, created_at) VALUES (1, 'a@x.test', 0), (2, 'b@x.test', 0);
    INSERT INTO tokens VALUES ('h', 2, 0);
    INSERT INTO songs (id, artist_id, name, status, created_at) VALUES (1, 1, 'one', 'COMPLETED', 0), (2, 1, 'two', 'COMPLETED', 0);
  `);
  const play = db.prepare(
    'INSERT INTO plays (user_id, song_id, counted, forced, created_at) VALUES (2, 2, ?, 0, ?)',
  );
  // Windows last 30 minutes from their first play. The plays at 0, 1 and 20 minutes after T fall
  // into the first one; the play at 31 minutes is past its end and opens a second.
  for (const [counted, at] of [
    [1, T],
    [1, T + MINUTE],
    [0, T + 20 * MINUTE],
    [1, T + PLAY_WINDOW_MS + MINUTE],
  ])
    play.run(counted, at);
  // Closed so that openDatabase later meets a finished file with no other connection on it.
  db.close();
}

const newUser = (db: Db, email: string) =>
  Number(
    db.prepare('INSERT INTO users (email, created_at) VALUES (?, 0)').run(email).lastInsertRowid,
  );
/**
 * Needs a user with id 1 as the artist, or the foreign key refuses the row.
 */
const newSong = (db: Db) =>
  Number(
    db
      .prepare(
        "INSERT INTO songs (artist_id, name, status, created_at) VALUES (1, 's', 'COMPLETED', 0)",
      )
      .run().lastInsertRowid,
  );

describe('database ids', () => {
  // The first element fills the %s of the title, the second prepares the file before it is opened.
  it.each<[string, (file: string) => void]>([
    ['a new database', () => undefined],
    ['a database made before ids were AUTOINCREMENT', oldDatabase],
  ])('never gives the id of a deleted account or song again, in %s', (_case, make) => {
    const file = dbFile();
    make(file);
    const db = openDatabase(file);
    // The old database already has user 1. In a new one the first insert takes id 1, and newSong
    // depends on it.
    if (!db.prepare('SELECT 1 FROM users WHERE id = 1').get()) newUser(db, 'a@x.test');
    const user = newUser(db, 'gone@x.test');
    db.prepare('DELETE FROM users WHERE id = ?').run(user);
    // A plain INTEGER PRIMARY KEY takes the highest existing id plus one. With users 1 and 2 kept
    // and 3 deleted, it would hand out 3 again; AUTOINCREMENT remembers the highest id ever used.
    expect(newUser(db, 'next@x.test')).toBeGreaterThan(user);
    const song = newSong(db);
    db.prepare('DELETE FROM songs WHERE id = ?').run(song);
    expect(newSong(db)).toBeGreaterThan(song);
    db.close();
  });
});

describe('migrating an old database', () => {
  it('keeps every row and reference, and folds plays into listening windows', () => {
    const file = dbFile();
    oldDatabase(file);
    const db = openDatabase(file);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // The old uploads table has no such column, so finding it shows that this table was migrated
    // too.
    expect(
      (db.prepare('PRAGMA table_info(uploads)').all() as { name: string }[]).map((c) => c.name),
    ).toContain('receiver');
    expect(db.prepare('SELECT id, email FROM users ORDER BY id').all()).toEqual([
      { id: 1, email: 'a@x.test' },
      { id: 2, email: 'b@x.test' },
    ]);
    // The first window has three listens but two counted, since the play at 20 minutes was stored
    // with counted 0. For the same reason its last counted play is the one at 1 minute, not the
    // latest one.
    expect(
      db
        .prepare(
          'SELECT created_at, listens, counted, last_counted_at FROM plays WHERE user_id = 2 AND song_id = 2 ORDER BY created_at',
        )
        .all(),
    ).toEqual([
      { created_at: T, listens: 3, counted: 2, last_counted_at: T + MINUTE },
      {
        created_at: T + PLAY_WINDOW_MS + MINUTE,
        listens: 1,
        counted: 1,
        last_counted_at: T + PLAY_WINDOW_MS + MINUTE,
      },
    ]);
    // The rebuilt tables still cascade: a deleted account takes its session and plays along.
    db.prepare('DELETE FROM users WHERE id = 2').run();
    // The only session and all four old plays belong to user 2, so both tables must end up empty.
    expect(db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM plays').get()).toEqual({ n: 0 });
    db.close();
    // Opened again, nothing is migrated twice.
    const again = openDatabase(file);
    // User 1 is the one left after the deletion above; the second opening must neither lose that
    // row nor bring user 2 back.
    expect(again.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
    again.close();
  });

  it('makes the database file readable by its owner only', () => {
    const file = dbFile();
    const db = openDatabase(file);
    // The write comes first and the connection stays open, so that files SQLite keeps beside the
    // database while it is in use are checked as well.
    db.prepare("INSERT INTO meta (key, value) VALUES ('x', 'y')").run();
    for (const name of fs.readdirSync(path.dirname(file))) {
      // The mask drops the file type bits and leaves the permissions. The name is compared along
      // with them so that a failure tells which file it was.
      expect([name, fs.statSync(path.join(path.dirname(file), name)).mode & 0o777]).toEqual([
        name,
        0o600,
      ]);
    }
    db.close();
  });
});
