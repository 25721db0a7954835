import { AsyncLocalStorage } from 'node:async_hooks';
import type { Db } from '../db';
import type { Params, Queryable, RunResult, Sql, TxOptions } from './sql';

/** The transaction whose work is running, so a statement can tell it comes from inside. */
interface Holder {
  open: boolean;
}

/**
 * A statement on the connection from inside its own open transaction would wait for that
 * transaction, which waits for it. Telling such a call apart follows each transaction's work
 * through its awaits (AsyncLocalStorage), which hooks every promise the process makes: a
 * fifth of a swipe's time. So the tests check it (PELU_CHECK_TRANSACTIONS=1), and a deployed
 * server gives up a wait this long, with the same message, instead of hanging for good.
 */
const CHECK_INSIDE = process.env.PELU_CHECK_TRANSACTIONS === '1';
const TRANSACTION_WAIT_MS = 60_000;
const INSIDE_MESSAGE =
  "a statement on the connection inside its own transaction: use the transaction's queryable";

/** `turn`, or a failure after `ms`: no transaction is open that long but one never ending. */
function waitAtMost(turn: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`waited ${ms / 1000} s for a transaction to end; ${INSIDE_MESSAGE}?`)),
      ms,
    );
  });
  return Promise.race([turn, limit]).finally(() => clearTimeout(timer));
}

/**
 * SQLite through the server's better-sqlite3 connection and its statement cache (db.ts).
 * better-sqlite3 answers at once, so a statement outside a transaction runs in the call and
 * costs one settled promise. A transaction whose work awaits must not let other requests'
 * statements in between (they would join it): while one is open, other calls wait their turn.
 */
export class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;
  /** Settles when the open transaction ends; null while none is open. */
  private turn: Promise<void> | null = null;
  private holder: Holder | null = null;
  private readonly inside = CHECK_INSIDE ? new AsyncLocalStorage<Holder>() : undefined;

  constructor(readonly db: Db) {}

  /** The open transaction's statements: run at once, and refused once it has ended. */
  private within(holder: Holder): Queryable {
    const check = () => {
      if (!holder.open) throw new Error('a statement on a transaction that has ended');
    };
    return {
      engine: 'sqlite',
      get: async <T>(sql: string, params?: Params) => {
        check();
        return this.getNow<T>(sql, params);
      },
      all: async <T>(sql: string, params?: Params) => {
        check();
        return this.allNow<T>(sql, params);
      },
      run: async (sql: string, params?: Params) => {
        check();
        return this.runNow(sql, params);
      },
    };
  }

  private getNow<T>(sql: string, params?: Params): T | undefined {
    const statement = this.db.prepare(sql);
    return (params === undefined ? statement.get() : statement.get(params as never)) as
      | T
      | undefined;
  }

  private allNow<T>(sql: string, params?: Params): T[] {
    const statement = this.db.prepare(sql);
    return (params === undefined ? statement.all() : statement.all(params as never)) as T[];
  }

  private runNow(sql: string, params?: Params): RunResult {
    const statement = this.db.prepare(sql);
    const result = params === undefined ? statement.run() : statement.run(params as never);
    return { changes: result.changes };
  }

  /**
   * The open transaction's end, to wait for; refuses a call from inside that transaction.
   * Callers check `turn` again after the wait and then run at once, with no await between,
   * so no transaction can begin in between.
   */
  private blocked(): Promise<void> {
    if (!this.inside) return waitAtMost(this.turn!, TRANSACTION_WAIT_MS);
    if (this.holder?.open && this.inside.getStore() === this.holder) {
      throw new Error(INSIDE_MESSAGE);
    }
    return this.turn!;
  }

  async get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined> {
    while (this.turn) await this.blocked();
    return this.getNow<T>(sql, params);
  }

  async all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]> {
    while (this.turn) await this.blocked();
    return this.allNow<T>(sql, params);
  }

  async run(sql: string, params?: Params): Promise<RunResult> {
    while (this.turn) await this.blocked();
    return this.runNow(sql, params);
  }

  async tx<T>(work: (q: Queryable) => Promise<T>, options: TxOptions = {}): Promise<T> {
    while (this.turn) await this.blocked();
    let done!: () => void;
    this.turn = new Promise((resolve) => {
      done = resolve;
    });
    const holder: Holder = { open: true };
    this.holder = holder;
    try {
      // A writing transaction takes the write lock at once (waiting out other processes'
      // writes by busy_timeout), so it never fails half-way for a lock another process took.
      this.db.prepare(options.readOnly ? 'BEGIN' : 'BEGIN IMMEDIATE').run();
      let result: T;
      try {
        const inner = this.within(holder);
        result = await (this.inside ? this.inside.run(holder, () => work(inner)) : work(inner));
      } catch (err) {
        if (this.db.inTransaction) this.db.prepare('ROLLBACK').run();
        throw err;
      }
      try {
        this.db.prepare('COMMIT').run();
      } catch (err) {
        if (this.db.inTransaction) this.db.prepare('ROLLBACK').run();
        throw err;
      }
      return result;
    } finally {
      holder.open = false;
      this.holder = null;
      this.turn = null;
      done();
    }
  }

  async close(): Promise<void> {
    while (this.turn) await this.blocked();
    if (this.db.open) this.db.close();
  }
}
