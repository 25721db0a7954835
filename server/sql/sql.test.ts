/*
 * Checks that the data layer behaves alike on each engine in ENGINES, then what is particular to
 * SQLite and to PostgreSQL. The placeholder tests need no database, as they compare translated
 * text. The shared suite opens one database per engine and keeps it for its tests, so those that
 * depend on the rows empty genres first. Tests of concurrency steer the order of events with
 * promises resolved by hand, as the outcome depends on which statement arrives while a transaction
 * is open.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db';
import { ENGINES, freshSql, stopPgCluster } from '../testing/databases';
import type { PostgresSql } from './postgres';
import { isUniqueViolation, PLAN_EACH, type Queryable, type Sql, translate } from './sql';

// Registered at the top level, so it runs after the suites below have closed their own
// connections.
afterAll(stopPgCluster);

describe('placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', null],
    [
      'UPDATE t SET a = @a WHERE id = @id OR a = @a',
      'UPDATE t SET a = $1 WHERE id = $2 OR a = $3',
      ['a', 'id', 'a'],
    ],
    ["SELECT '?', 'it''s @x ?', ? FROM t", "SELECT '?', 'it''s @x ?', $1 FROM t", null],
    ['SELECT "odd?name" FROM t WHERE a = ?', 'SELECT "odd?name" FROM t WHERE a = $1', null],
    ['SELECT 1 -- why?\nFROM t WHERE a = ?', 'SELECT 1 -- why?\nFROM t WHERE a = $1', null],
    ['SELECT /* @no ? */ a FROM t WHERE a = ?', 'SELECT /* @no ? */ a FROM t WHERE a = $1', null],
    ['SELECT $q$ ? @x $q$, ?', 'SELECT $q$ ? @x $q$, $1', null],
    ["SELECT 'a@b.example' WHERE x = @x", "SELECT 'a@b.example' WHERE x = $1", ['x']],
  ])('%s', (source, text, names) => {
    const translated = translate(source);
    expect(translated.text).toBe(text);
    expect(translated.names).toEqual(names);
  });

  it('refuses a statement that mixes both kinds', () => {
    expect(() => translate('SELECT ? WHERE a = @a')).toThrow(/mixes/);
    expect(() => translate('SELECT @a WHERE a = ?')).toThrow(/mixes/);
  });

  // The wish to plan each time travels as a prefix in the statement's own text, so callers pass no
  // extra option.
  it('knows the statements to plan on each execution', () => {
    expect(translate(`${PLAN_EACH}SELECT 1`).planEach).toBe(true);
    expect(translate('SELECT 1').planEach).toBe(false);
  });
});

/**
 * Fails unless the schema is in place, and otherwise serves as a cheap statement where the result
 * hardly matters.
 */
const SCHEMA_CHECK = 'SELECT COUNT(*) AS n FROM genres';

describe.each(ENGINES)('the data layer on %s', (engine) => {
  let sql: Sql;
  beforeAll(async () => {
    sql = await freshSql(engine, 'layer');
  });
  afterAll(async () => {
    // sql is still undefined when beforeAll failed; the optional call keeps that first error from
    // being followed by a second one.
    await sql?.close();
  });

  // The default is read at call time, after beforeAll has set sql. Inside a transaction its own
  // queryable must be passed, or the read is refused.
  const names = async (q: Queryable = sql) =>
    (await q.all<{ name: string }>('SELECT name FROM genres ORDER BY name')).map((r) => r.name);
  const clear = () => sql.run('DELETE FROM genres');

  // node-postgres hands back COUNT and integer SUM as strings unless told otherwise, so comparing
  // with numbers here catches a lost conversion.
  it('opens a migrated database and reads counts, sums and ids as numbers', async () => {
    await clear();
    expect(sql.engine).toBe(engine);
    expect(await sql.get(SCHEMA_CHECK)).toEqual({ n: 0 });
    const first = await sql.get<{ id: number }>(
      'INSERT INTO genres (name) VALUES (?) RETURNING id',
      ['Jazz'],
    );
    const second = await sql.get<{ id: number }>(
      'INSERT INTO genres (name) VALUES (@name) RETURNING id',
      { name: 'Rock' },
    );
    expect(typeof first?.id).toBe('number');
    // Only the order is checked, since deleting the rows need not start the ids again from 1.
    expect(second!.id).toBeGreaterThan(first!.id);
    expect(
      await sql.get('SELECT COUNT(*) AS n, SUM(id) AS total, MAX(name) AS last FROM genres'),
    ).toEqual({ n: 2, total: first!.id + second!.id, last: 'Rock' });
    expect(await sql.get('SELECT name FROM genres WHERE name = ?', ['Blues'])).toBeUndefined();
  });

  it('reports changed rows, and a conflict ignored as none', async () => {
    await clear();
    await sql.run('INSERT INTO genres (name) VALUES (?), (?)', ['Folk', 'Soul']);
    // RETURNING yields no row for an ignored conflict, so a caller can tell from undefined that
    // nothing was inserted.
    const ignored = await sql.get(
      'INSERT INTO genres (name) VALUES (?) ON CONFLICT DO NOTHING RETURNING id',
      ['Folk'],
    );
    expect(ignored).toBeUndefined();
    expect(
      await sql.run('INSERT INTO genres (name) VALUES (?) ON CONFLICT DO NOTHING', ['Folk']),
    ).toEqual({ changes: 0 });
    expect(await sql.run("UPDATE genres SET name = name || '!'")).toEqual({ changes: 2 });
    expect(await sql.run('DELETE FROM genres WHERE name = ?', ['nothing'])).toEqual({
      changes: 0,
    });
    // The catch turns the rejection into a value. The names now end in an exclamation mark, so
    // 'Soul!' is the duplicate; had the insert succeeded, its plain result would fail the next
    // check.
    const duplicate = await sql
      .run('INSERT INTO genres (name) VALUES (?)', ['Soul!'])
      .catch((err: unknown) => err);
    expect(isUniqueViolation(duplicate)).toBe(true);
    expect(isUniqueViolation(new Error('other'))).toBe(false);
  });

  // A missing name and a missing positional value must both reject rather than be bound as NULL.
  it('refuses values that do not fit the placeholders', async () => {
    await expect(sql.get('SELECT name FROM genres WHERE name = @name', {})).rejects.toThrow();
    await expect(sql.get('SELECT name FROM genres WHERE name = ?', [])).rejects.toThrow();
  });

  it('commits a transaction whose work resolves and undoes one whose work throws', async () => {
    await clear();
    const id = await sql.tx(async (q) => {
      const row = await q.get<{ id: number }>('INSERT INTO genres (name) VALUES (?) RETURNING id', [
        'Kept',
      ]);
      await q.run('UPDATE genres SET name = ? WHERE id = ?', ['Kept too', row!.id]);
      return row!.id;
    });
    expect(await sql.get('SELECT id, name FROM genres')).toEqual({ id, name: 'Kept too' });
    // The failing work both inserts and deletes, so finding exactly 'Kept too' afterwards shows
    // that both changes were undone.
    await expect(
      sql.tx(async (q) => {
        await q.run('INSERT INTO genres (name) VALUES (?)', ['Undone']);
        await q.run('DELETE FROM genres WHERE id = ?', [id]);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await names()).toEqual(['Kept too']);
  });

  it("keeps other requests' statements out of an open transaction", async () => {
    await clear();
    // Two hand-made signals: entered tells the test that the transaction has written its row, and
    // gate holds the transaction open until letGo is called.
    let enter!: () => void;
    const entered = new Promise<void>((resolve) => {
      enter = resolve;
    });
    let letGo!: () => void;
    const gate = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    const failing = sql.tx(async (q) => {
      await q.run('INSERT INTO genres (name) VALUES (?)', ['inside']);
      enter();
      // The work waits on something else (a file, a hash) with the transaction open.
      await gate;
      throw new Error('rolled back');
    });
    await entered;
    // Another request writes meanwhile: its row must not be undone with the transaction.
    const outside = sql.run('INSERT INTO genres (name) VALUES (?)', ['outside']);
    // Given a real turn of the event loop, in which a statement let in would have run.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The outside write is not awaited before this: on an engine that queues it behind the
    // transaction, it could not finish until the gate opens, and the test would hang.
    letGo();
    await expect(failing).rejects.toThrow('rolled back');
    await outside;
    expect(await names()).toEqual(['outside']);
  });

  it('reads one snapshot in a read-only transaction while others write', async () => {
    await clear();
    await sql.run("INSERT INTO genres (name) VALUES ('before')");
    let firstRead!: () => void;
    const readOnce = new Promise<void>((resolve) => {
      firstRead = resolve;
    });
    let written!: () => void;
    const writeDone = new Promise<void>((resolve) => {
      written = resolve;
    });
    // Both reads happen in one transaction, with the other write attempted between them. Seeing
    // 'before' twice on PostgreSQL needs the snapshot of a read-only transaction, as a plain BEGIN
    // would by default show the committed 'during' in the second read.
    const seen = sql.tx(
      async (q) => {
        const first = await names(q);
        firstRead();
        // On PostgreSQL the other write commits meanwhile; on SQLite it waits for the end, so
        // the work only gives it a turn of the event loop.
        await (engine === 'postgres'
          ? writeDone
          : new Promise((resolve) => setTimeout(resolve, 20)));
        return [first, await names(q)];
      },
      { readOnly: true },
    );
    await readOnce;
    // Started only after the first read, so the snapshot already exists. Its completion releases
    // the waiting work on PostgreSQL.
    const write = sql.run("INSERT INTO genres (name) VALUES ('during')").then(written);
    expect(await seen).toEqual([['before'], ['before']]);
    await write;
    expect(await names()).toEqual(['before', 'during']);
  });

  // Covers three mistakes: using the outer layer inside a transaction, using a transaction's
  // queryable after its end, and nesting transactions. The first also makes the transaction fail,
  // which is how leaked comes to be an ended one.
  it('refuses statements that would run outside the transaction they come from', async () => {
    let leaked: Queryable | undefined;
    await expect(
      sql.tx(async (q) => {
        leaked = q;
        await sql.get(SCHEMA_CHECK);
      }),
    ).rejects.toThrow(/inside .*transaction/);
    await expect(leaked!.get(SCHEMA_CHECK)).rejects.toThrow(/transaction that has ended/);
    await expect(sql.tx(async () => sql.tx(async () => 1))).rejects.toThrow(/inside .*transaction/);
    // And the layer is usable afterwards.
    expect(await sql.get(SCHEMA_CHECK)).toBeDefined();
  });
});

describe('SQLite without the check for statements inside their own transaction', () => {
  it('fails such a statement after a long wait instead of hanging, and goes on', async () => {
    // A deployed server does not set PELU_CHECK_TRANSACTIONS: the module reads it once.
    vi.stubEnv('PELU_CHECK_TRANSACTIONS', '');
    // Clears the module cache so that the import below evaluates the adapter again under the
    // stubbed variable. The stub can go right after the import, since the value has been read by
    // then.
    vi.resetModules();
    const { SqliteSql } = await import('./sqlite');
    vi.unstubAllEnvs();
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-sql-'));
    const sql = new SqliteSql(openDatabase(path.join(folder, 'pelu.sqlite3')));
    // Must come before the transaction starts, so that its 60 second wait is set on the fake clock
    // and passes at once.
    vi.useFakeTimers();
    try {
      // The work waits for a statement that itself waits for the work's transaction to end; only
      // the timeout breaks the circle.
      const nested = sql.tx(async (q) => {
        await q.run("INSERT INTO genres (name) VALUES ('kept')");
        await sql.get(SCHEMA_CHECK);
      });
      // Attached before the clock moves, so the rejection already has a handler when it happens.
      const failed = expect(nested).rejects.toThrow(/waited 60 s .*inside its own transaction/);
      await vi.advanceTimersByTimeAsync(60_000);
      await failed;
      // The row named 'kept' was rolled back with the failed transaction, and the next line shows
      // that a new transaction can still begin.
      expect(await sql.all('SELECT name FROM genres')).toEqual([]);
      expect(await sql.tx(async (q) => q.get(SCHEMA_CHECK))).toEqual({ n: 0 });
    } finally {
      // Real timers return first so that closing does not depend on the fake clock, and the
      // database is closed before its folder is removed.
      vi.useRealTimers();
      await sql.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!ENGINES.includes('postgres'))('the PostgreSQL adapter', () => {
  it('prepares statements by name, except those planned on each execution', async () => {
    const sql = (await freshSql('postgres', 'prepared')) as PostgresSql;
    try {
      // pg_prepared_statements lists only the current connection's statements. A transaction holds
      // one connection throughout, so the listing sees what the two reads before it prepared; on
      // the pool they could land on different ones.
      const prepared = await sql.tx(async (q) => {
        await q.get('SELECT name FROM genres WHERE id = ?', [1]);
        await q.get(`${PLAN_EACH}SELECT name FROM genres WHERE name LIKE ?`, ['%a%']);
        return q.all<{ statement: string }>('SELECT statement FROM pg_prepared_statements');
      });
      const texts = prepared.map((p) => p.statement);
      expect(texts).toContain('SELECT name FROM genres WHERE id = $1');
      expect(texts.some((t) => t.includes('LIKE'))).toBe(false);
    } finally {
      await sql.close();
    }
  });
});
