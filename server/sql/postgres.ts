import { AsyncLocalStorage } from 'node:async_hooks';
import type pg from 'pg';
import {
  orderedValues,
  type Params,
  type Queryable,
  type RunResult,
  type Sql,
  type Translated,
  type TxOptions,
  translate,
} from './sql';

/** Distinct statement texts kept translated; past this the oldest are translated again. */
const TRANSLATION_CACHE_SIZE = 1000;
/**
 * Statements prepared by name on each connection (parsed once, plans kept by PostgreSQL).
 * node-postgres never forgets a connection's prepared statements, so texts made on the fly
 * beyond this many run unnamed.
 */
const NAMED_STATEMENTS = 400;

interface Statement extends Translated {
  /** The prepared statement's name, or undefined to parse and plan on each execution. */
  name: string | undefined;
}

/**
 * PostgreSQL through a node-postgres pool. Statements outside a transaction take any pooled
 * connection; a transaction holds one connection from BEGIN to COMMIT or ROLLBACK.
 */
export class PostgresSql implements Sql {
  readonly engine = 'postgres' as const;
  private readonly statements = new Map<string, Statement>();
  private named = 0;
  private readonly inside = new AsyncLocalStorage<{ open: boolean }>();

  private readonly pooled: Queryable;

  constructor(
    readonly pool: pg.Pool,
    private readonly onStatement?: (source: string) => void,
  ) {
    this.pooled = this.on(pool);
  }

  private statement(sql: string): Statement {
    this.onStatement?.(sql);
    let statement = this.statements.get(sql);
    if (!statement) {
      const translated = translate(sql);
      const name =
        translated.planEach || this.named >= NAMED_STATEMENTS ? undefined : `pelu_${++this.named}`;
      statement = { ...translated, name };
      if (this.statements.size >= TRANSLATION_CACHE_SIZE) {
        // Named ones stay: their names are prepared on connections under that text.
        for (const [text, kept] of this.statements) {
          if (!kept.name) {
            this.statements.delete(text);
            break;
          }
        }
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private query<T>(
    client: pg.Pool | pg.PoolClient,
    sql: string,
    params: Params | undefined,
  ): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const statement = this.statement(sql);
    return client.query<T & pg.QueryResultRow>({
      name: statement.name,
      text: statement.text,
      values: orderedValues(statement, params),
    });
  }

  /** Statements on `client`; a transaction's stop once it has ended (the client is back in the pool). */
  private on(client: pg.Pool | pg.PoolClient, tx?: { open: boolean }): Queryable {
    const query = <T>(sql: string, params?: Params) => {
      if (tx && !tx.open) throw new Error('a statement on a transaction that has ended');
      return this.query<T>(client, sql, params);
    };
    return {
      engine: 'postgres',
      get: async <T>(sql: string, params?: Params) =>
        (await query<T>(sql, params)).rows[0] as T | undefined,
      all: async <T>(sql: string, params?: Params) => (await query<T>(sql, params)).rows as T[],
      run: async (sql: string, params?: Params): Promise<RunResult> => ({
        changes: (await query(sql, params)).rowCount ?? 0,
      }),
    };
  }

  /** A statement on the pool from inside a transaction would run outside it. */
  private refuseInside() {
    if (this.inside.getStore()?.open) {
      throw new Error(
        "a statement on the pool inside a transaction: use the transaction's queryable",
      );
    }
  }

  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined> {
    this.refuseInside();
    return this.pooled.get<T>(sql, params);
  }

  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]> {
    this.refuseInside();
    return this.pooled.all<T>(sql, params);
  }

  run(sql: string, params?: Params): Promise<RunResult> {
    this.refuseInside();
    return this.pooled.run(sql, params);
  }

  async tx<T>(work: (q: Queryable) => Promise<T>, options: TxOptions = {}): Promise<T> {
    this.refuseInside();
    const client = await this.pool.connect();
    const marker = { open: true };
    let workFailed = false;
    let broken: Error | undefined;
    try {
      await client.query(
        options.readOnly ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN',
      );
      let result: T;
      try {
        result = await this.inside.run(marker, () => work(this.on(client, marker)));
      } catch (err) {
        workFailed = true;
        await client.query('ROLLBACK').catch((rollback: Error) => {
          broken = rollback;
        });
        throw err;
      }
      await client.query('COMMIT');
      return result;
    } catch (err) {
      // BEGIN or COMMIT failed: the connection may be in any state, so it is closed.
      if (!workFailed) broken = err as Error;
      throw err;
    } finally {
      marker.open = false;
      // A connection whose ROLLBACK failed may still hold the transaction: closed too.
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
