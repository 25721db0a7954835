import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openSql } from '../sql/open';
import type { Engine, Sql } from '../sql/sql';
import { type PgCluster, postgresBinDir, startPgCluster } from './pgCluster';

/** PostgreSQL's binaries, or null when this machine has none (its tests then skip). */
export const postgresBin = postgresBinDir();

let cluster: Promise<PgCluster> | undefined;
let databases = 0;

/**
 * An empty database in this test process's throw-away cluster, started on first use and
 * stopped when the process ends (or by stopPgCluster).
 */
export async function pgDatabase(label: string): Promise<string> {
  if (!postgresBin) throw new Error('PostgreSQL binaries not found (PELU_POSTGRES_BIN)');
  cluster ??= startPgCluster(postgresBin);
  const name = `${label.toLowerCase().replace(/[^a-z0-9]+/g, '_')}_${process.pid}_${++databases}`;
  return (await cluster).createDatabase(name);
}

export async function stopPgCluster(): Promise<void> {
  const running = cluster;
  cluster = undefined;
  await (await running)?.close();
}

/** The engines a test can run on here, for describe.each: SQLite always, PostgreSQL when found. */
export const ENGINES: Engine[] = postgresBin ? ['sqlite', 'postgres'] : ['sqlite'];

/** A fresh, migrated database on `engine`, removed again by the returned close(). */
export async function freshSql(engine: Engine, label = 'test'): Promise<Sql> {
  if (engine === 'postgres') {
    return (await openSql({ url: await pgDatabase(label), sqliteFile: '' })).sql;
  }
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-sql-'));
  const { sql } = await openSql({ sqliteFile: path.join(folder, 'pelu.sqlite3') });
  const close = sql.close.bind(sql);
  sql.close = async () => {
    await close();
    fs.rmSync(folder, { recursive: true, force: true });
  };
  return sql;
}
