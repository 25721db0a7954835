import { type Db, openDatabase } from '../db';
import { openPool } from '../pg/connection';
import { migrate } from '../pg/schema';
import { PostgresSql } from './postgres';
import type { Sql } from './sql';
import { SqliteSql } from './sqlite';

export interface OpenOptions {
  /** A postgres:// address (PELU_DATABASE_URL); without one, the SQLite file. */
  url?: string;
  /** The SQLite database file, made when missing. */
  sqliteFile: string;
  /** Told the text of every statement the server asks for (tests read their query plans). */
  onStatement?: (source: string) => void;
  /** PostgreSQL connections kept open at most. */
  poolSize?: number;
}

export interface OpenedDatabase {
  sql: Sql;
  /** The SQLite connection itself, for what runs on SQLite only; undefined on PostgreSQL. */
  db: Db | undefined;
}

/** Opens the database the settings name, brought to the current schema. */
export async function openSql(options: OpenOptions): Promise<OpenedDatabase> {
  if (options.url) {
    const pool = openPool(options.url, { max: options.poolSize });
    try {
      await migrate(pool);
    } catch (err) {
      await pool.end().catch(() => undefined);
      throw err;
    }
    return { sql: new PostgresSql(pool, options.onStatement), db: undefined };
  }
  const db = openDatabase(options.sqliteFile, { onStatement: options.onStatement });
  return { sql: new SqliteSql(db), db };
}

/**
 * Stands in for the SQLite connection on PostgreSQL, where the parts of the server that use
 * it directly (the shared commit of small writes, the chart's worker thread) take the data
 * layer's way instead: a use is an error that says so, never a silent wrong answer.
 */
export function sqliteOnly(): Db {
  return new Proxy({} as Db, {
    get(_target, property) {
      throw new Error(
        `SQLite's connection was asked for ${String(property)} on a server that runs on PostgreSQL`,
      );
    },
  });
}
