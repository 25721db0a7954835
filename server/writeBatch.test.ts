/*
 * Exercises the sharing of one commit by many small writes at two levels: on a batcher over a
 * scratch SQLite file, and through HTTP requests to a running test server. The direct tests open
 * two connections to the same file and write through the first; the second sees nothing but
 * committed rows, so it tells a write that has run from one that has been committed. Each of them
 * starts with a new directory, file and batcher. The HTTP tests share one server and its data, so
 * they log in with different listener accounts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenHash } from './auth';
import { startTestServer, type TestServer } from './testing/harness';
import { WriteBatcher } from './writeBatch';

describe('WriteBatcher', () => {
  let dir: string;
  let db: Database.Database;
  let other: Database.Database;
  let writes: WriteBatcher;
  // Reads through the second connection unless told otherwise. The default is evaluated at each
  // call, so it follows the connection that beforeEach opened last.
  const rows = (from = other) =>
    (from.prepare('SELECT name FROM t ORDER BY name').all() as { name: string }[]).map(
      (r) => r.name,
    );
  // Returns the work without running it: the statement is prepared and run when the batcher calls
  // it, inside the shared transaction.
  const insert = (name: string) => () => db.prepare('INSERT INTO t (name) VALUES (?)').run(name);

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-batch-'));
    const file = path.join(dir, 'db.sqlite3');
    db = new Database(file);
    // With a write-ahead log the second connection can read the last committed state while the
    // first holds a write transaction open, which the tests do from inside a queued write.
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // The deferred reference is checked at COMMIT, not at the INSERT, which gives a way to make
    // the commit fail after every write in it has succeeded.
    db.exec(`CREATE TABLE t (name TEXT PRIMARY KEY);
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (parent_id INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED);`);
    other = new Database(file);
    writes = new WriteBatcher(db);
  });
  afterEach(() => {
    other.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('commits the writes queued together in one transaction, and settles each after it', async () => {
    const seen: boolean[] = [];
    const done = ['a', 'b', 'c'].map((name) =>
      writes.run(() => {
        seen.push(db.inTransaction);
        insert(name)();
        // Not visible to another connection until the shared commit.
        return rows();
      }),
    );
    // run() has only queued the work so far: the flush is an immediate, which cannot fire before
    // this synchronous code yields.
    expect(rows()).toEqual([]);
    const inside = await Promise.all(done);
    expect(seen).toEqual([true, true, true]);
    // The third write still sees no rows from outside, though two were inserted before it, so
    // there was no commit between them.
    expect(inside).toEqual([[], [], []]);
    expect(rows()).toEqual(['a', 'b', 'c']);
  });

  it('lets the writes of the next turn of the event loop join the same commit', async () => {
    const first = writes.run(insert('a'));
    const second = new Promise<string[]>((resolve, reject) => {
      // The first run() has already set its immediate, so the flush fires before this callback,
      // and merely puts itself off by one turn. This callback then queues 'b', and the flush of
      // the next turn finds both writes.
      setImmediate(() => {
        writes
          .run(() => {
            insert('b')();
            return rows();
          })
          .then(resolve, reject);
      });
    });
    await first;
    // When the second write ran, the first was not committed yet: one commit for both.
    expect(await second).toEqual([]);
    expect(rows()).toEqual(['a', 'b']);
  });

  it('reads what the writes of a commit share once in it, each time outside one, and keeps no failure', async () => {
    let reads = 0;
    const read = () => ++reads;
    // No commit is under way here, so nothing is kept and the counter moves at each call, to 1 and
    // then 2. In the commit below, the first write reads 3 and the other two get that same 3.
    expect([writes.once('k', read), writes.once('k', read)]).toEqual([1, 2]);
    const inside = await Promise.all([1, 2, 3].map(() => writes.run(() => writes.once('k', read))));
    expect(inside).toEqual([3, 3, 3]);
    let tries = 0;
    const refused = () => {
      tries++;
      throw new Error('refused');
    };
    const failures = await Promise.allSettled(
      [1, 2].map(() => writes.run(() => writes.once('bad', refused))),
    );
    // Two tries for two writes: the error leaves once() before anything is stored under the key,
    // so the second write reads again instead of inheriting the failure.
    expect([failures.map((f) => f.status), tries]).toEqual([['rejected', 'rejected'], 2]);
    // The next commit reads anew.
    expect(await writes.run(() => writes.once('k', read))).toBe(4);
  });

  it('undoes and fails only the write that throws, the others commit', async () => {
    const results = await Promise.allSettled([
      writes.run(insert('a')),
      writes.run(() => {
        // This insert succeeds before the throw, so its absence from the final rows shows that the
        // savepoint was rolled back.
        insert('half done')();
        throw new Error('refused');
      }),
      // A broken constraint fails its write alone as well, with or without a savepoint.
      writes.run(insert('a')),
      writes.run(insert('a'), { oneStatement: true }),
      writes.run(() => {
        insert('b')();
        return 'answer';
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('refused');
    expect((results[2] as PromiseRejectedResult).reason.message).toMatch(/UNIQUE/);
    expect((results[3] as PromiseRejectedResult).reason.message).toMatch(/UNIQUE/);
    expect((results[4] as PromiseFulfilledResult<string>).value).toBe('answer');
    expect(rows()).toEqual(['a', 'b']);
  });

  // The child row with parent 42 passes its own statement and breaks the COMMIT. The bare ROLLBACK
  // ends the transaction under the batcher, so releasing the savepoint fails, and the batcher
  // passes the error on instead of going on to the next write.
  it.each([
    [
      'a commit that fails',
      () => db.prepare('INSERT INTO child (parent_id) VALUES (42)').run(),
      /FOREIGN KEY/,
    ],
    [
      'a transaction that SQLite ended',
      () => db.prepare('ROLLBACK').run(),
      /savepoint|transaction/i,
    ],
  ])('fails every write of %s, and answers none as done', async (_case, fault, message) => {
    // The fault sits between two good writes: 'a' has already run and must be reported as lost,
    // and 'b' must not end up committed without it.
    const results = await Promise.allSettled([
      writes.run(insert('a')),
      writes.run(fault),
      writes.run(insert('b')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect((results[0] as PromiseRejectedResult).reason.message).toMatch(message);
    expect(rows()).toEqual([]);
    // A transaction left open would make each later flush put itself off again, and the write
    // below would never settle.
    expect(db.inTransaction).toBe(false);
    // The next round commits as usual.
    await writes.run(insert('c'));
    expect(rows()).toEqual(['c']);
  });

  it('waits for a transaction of the data layer that is open across awaits, then commits', async () => {
    // Opened on the batcher's own connection, so the flush finds it in a transaction and tries
    // again every millisecond.
    db.exec('BEGIN');
    db.prepare("INSERT INTO t (name) VALUES ('undone')").run();
    let settled = false;
    const queued = writes.run(insert('a')).then(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    // The rollback takes 'undone' with it. That 'a' is there afterwards proves it was not written
    // inside this transaction.
    db.exec('ROLLBACK');
    await queued;
    expect(rows()).toEqual(['a']);
  });

  it('commits nothing while held, and what was queued meanwhile once released', async () => {
    // Held before anything is queued, so run() schedules no flush at all; release() has to
    // schedule it, or the two writes would wait forever.
    writes.hold();
    let settled = false;
    const queued = Promise.all([writes.run(insert('a')), writes.run(insert('b'))]).then(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([settled, rows(), db.inTransaction]).toEqual([false, [], false]);
    writes.release();
    await queued;
    expect(rows()).toEqual(['a', 'b']);
  });

  it('commits what is queued when drained, and refuses writes to a closed database', async () => {
    const queued = writes.run(insert('a'));
    await writes.drain();
    // Checked before the write's own promise is awaited: drain() alone must be enough for the row
    // to be committed.
    expect(rows()).toEqual(['a']);
    await queued;
    const late = writes.run(insert('b'));
    // The write was queued while the connection was open; the flush comes later, finds it closed
    // and rejects the batch.
    db.close();
    await expect(late).rejects.toThrow(/closed/);
    db = new Database(path.join(dir, 'db.sqlite3'));
  });
});

describe('write requests in one shared commit', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers each of a burst of swipes and play counts on its own, a refused one alone', async () => {
    const tokens = await Promise.all(
      ['spare1@pelu.test', 'spare3@pelu.test', 'spare4@pelu.test'].map((email) =>
        server.login(email),
      ),
    );
    const artist = await server.login('artist9@pelu.test');
    const cards = (await server.call('GET', '/api/songs/swipe-list/', { token: tokens[0] })).body
      .results as { song_id: number; artist_id: number }[];
    const [song, other] = cards.map((c) => c.song_id);
    const own = (await server.call('GET', '/api/users/profile/', { token: artist })).body.songs[0]
      .id as number;
    const db = server.database();
    const waiting = cards[2]!.song_id;
    // Set directly in the database after the list was fetched, to get a song that exists but is
    // not ready.
    db.prepare("UPDATE songs SET status = 'TRANSCODING' WHERE id = ?").run(waiting);

    const counts = () =>
      db.prepare('SELECT likes, plays FROM song_counts WHERE song_id = ?').get(song) as {
        likes: number;
        plays: number;
      };
    // Compared with its earlier value rather than with zero, so swipes already in the data do not
    // matter.
    const refusedSwipes = () =>
      db.prepare('SELECT COUNT(*) AS n FROM swipes WHERE song_id IN (?, ?)').get(own, waiting);
    const before = counts();
    const refusedBefore = refusedSwipes();
    const swipe = (token: string | undefined, json: unknown) =>
      server.call('POST', '/api/songs/swipe/', { token, json });
    // Sent together, accepted and refused mixed. Promise.all keeps the order of the requests, so
    // the expected answers below match them by position.
    const answers = await Promise.all([
      ...tokens.map((token) => swipe(token, { song, liked: true })),
      swipe(tokens[0], { song: other, liked: false }),
      swipe(artist, { song: own, liked: true }),
      swipe(tokens[1], { song: waiting, liked: true }),
      swipe(undefined, { song, liked: true }),
      swipe('f'.repeat(40), { song, liked: true }),
      swipe(tokens[2], { song: 'first', liked: true }),
      server.call('PATCH', '/api/songs/swipe/', { token: tokens[2], json: { song: 987654 } }),
      ...tokens.map((token) =>
        server.call('POST', `/api/songs/${song}/increment-count/`, {
          token,
          json: { counts: true },
        }),
      ),
      server.call('POST', `/api/songs/${waiting}/increment-count/`, {
        token: tokens[0],
        json: { counts: true },
      }),
    ]);
    expect(answers.map((a) => [a.status, a.body])).toEqual([
      [200, { song, liked: true }],
      [200, { song, liked: true }],
      [200, { song, liked: true }],
      [200, { song: other, liked: false }],
      [400, { song: ['You cannot swipe your own song.'] }],
      [400, { song: ['This song is not ready yet.'] }],
      [401, { non_field_errors: ['Authentication credentials were not provided.'] }],
      [401, { non_field_errors: ['Invalid token.'] }],
      [400, { song: ['A valid integer is required.'] }],
      [400, { song: ['Invalid song id "987654": no such song.'] }],
      [200, { counted: true }],
      [200, { counted: true }],
      [200, { counted: true }],
      [404, { non_field_errors: ['No such song.'] }],
    ]);
    // Of the swipes on this song, the three with a valid token count as likes, and the two without
    // one add nothing. The dislike goes to another song. Three accepted play counts give plays +
    // 3.
    expect(counts()).toEqual({ likes: before.likes + 3, plays: before.plays + 3 });
    expect(refusedSwipes()).toEqual(refusedBefore);
  });

  it('refuses a session ended by another connection from its end on, swipe and play count alike', async () => {
    const token = await server.login('spare2@pelu.test');
    const card = (await server.call('GET', '/api/songs/swipe-list/', { token })).body
      .results[0] as { song_id: number };
    // Called twice with identical requests, so the session's row is the one thing that differs
    // between the rounds. The first round has the token accepted, and an acceptance remembered
    // beyond its commit would show up as a 200 in the second.
    const writes = () =>
      Promise.all([
        server.call('POST', '/api/songs/swipe/', {
          token,
          json: { song: card.song_id, liked: true },
        }),
        server.call('POST', `/api/songs/${card.song_id}/increment-count/`, {
          token,
          json: { counts: true },
        }),
      ]);
    expect((await writes()).map((a) => a.status)).toEqual([200, 200]);
    // As another process would end it: a log-out, a password change elsewhere.
    server.database().prepare('DELETE FROM tokens WHERE hash = ?').run(tokenHash(token));
    expect((await writes()).map((a) => [a.status, a.body])).toEqual([
      [401, { non_field_errors: ['Invalid token.'] }],
      [401, { non_field_errors: ['Invalid token.'] }],
    ]);
  });
});
