import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Limiter, makeLimiters } from './rateLimit';
import { ENGINES } from './testing/databases';
import { type SharedDatabase, sharedDatabase } from './testing/sharedDatabase';

const SECRET = Buffer.alloc(32, 7);

describe.each(ENGINES)('the brakes on %s', (engine) => {
  let db: SharedDatabase;
  beforeAll(async () => {
    db = await sharedDatabase(engine);
  });
  afterAll(() => db?.close());

  let now = 1_000_000;
  const clock = () => now;
  const limiter = (sql = db.sql, max = 3, windowMs = 60_000): Limiter =>
    makeLimiters(sql, SECRET, { signUpsPerClient: { max, windowMs } }, clock).signUpsPerClient;

  it('holds a key once it is used up, and lets it go as its hits leave the window', async () => {
    now = 1_000_000;
    const brake = limiter();
    for (const at of [0, 10_000, 20_000]) {
      now = 1_000_000 + at;
      expect((await brake.hit('a')).waitMs).toBe(0);
    }
    // Refused, and not counted: the wait stays what the third hit set.
    expect((await brake.hit('a')).waitMs).toBe(40_000);
    now += 5_000;
    expect((await brake.hit('a')).waitMs).toBe(35_000);
    expect((await brake.hit('b')).waitMs).toBe(0);
    // The first hit leaves the window: one more is allowed, then it holds again.
    now = 1_060_001;
    const fourth = await brake.hit('a');
    expect(fourth.waitMs).toBe(0);
    expect((await brake.hit('a')).waitMs).toBe(9_999);
    // An attempt that turned out well is taken back.
    await brake.unhit(fourth.id!);
    expect((await brake.hit('a')).waitMs).toBe(0);
  });

  it('counts the hits of every process on the database, also when they come at once', async () => {
    now = 5_000_000;
    const processes = [db.sql, await db.connect(), await db.connect()].map((sql) =>
      limiter(sql, 4),
    );
    // Twelve tries at once, four from each process: four pass, as one after another would.
    // (SQLite's connections in one process would wait for each other's write lock by
    // blocking; its processes write one at a time anyway, so there they share one.)
    const senders = engine === 'postgres' ? processes : processes.map(() => processes[0]);
    const answers = await Promise.all(
      senders.flatMap((brake) => [1, 2, 3, 4].map(() => brake.hit('burst'))),
    );
    expect(answers.filter((a) => a.waitMs === 0)).toHaveLength(4);
    // One after another, each process sees the hits the others counted.
    const [one, two, three] = processes;
    now = 7_000_000;
    expect((await one.hit('calm')).waitMs).toBe(0);
    expect((await two.hit('calm')).waitMs).toBe(0);
    expect((await three.hit('calm')).waitMs).toBe(0);
    expect((await one.hit('calm')).waitMs).toBe(0);
    expect((await two.hit('calm')).waitMs).toBeGreaterThan(0);
  });

  it('keeps keys hashed, and sweeps hits that left the window', async () => {
    now = 9_000_000;
    const brake = limiter(db.sql, 2, 1000);
    for (let i = 0; i < 5; i++) await brake.hit(`client-${i}@pelu.test`);
    const keys = await db.sql.all<{ key: string }>(
      "SELECT key FROM rate_hits WHERE brake = 'signUpsPerClient' AND at >= ?",
      [now],
    );
    expect(keys).toHaveLength(5);
    for (const { key } of keys) expect(key).not.toContain('pelu');
    now += 2000;
    await brake.sweep();
    const left = await db.sql.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM rate_hits WHERE brake = 'signUpsPerClient' AND at <= ?",
      [now - 1000],
    );
    expect(Number(left!.n)).toBe(0);
    expect((await brake.hit('client-0@pelu.test')).waitMs).toBe(0);
  });
});
