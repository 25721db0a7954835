import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openSql } from '../sql/open';
import type { Engine, Sql } from '../sql/sql';
import { pgDatabase } from './databases';

/** A fresh, migrated database that several connections open, as several processes would. */
export interface SharedDatabase {
  sql: Sql;
  /** The SQLite file, on SQLite (a chart worker thread opens it). */
  file?: string;
  /** Another connection of its own to the same database. */
  connect(): Promise<Sql>;
  /** Closes every connection and removes the database's folder. */
  close(): Promise<void>;
}

export async function sharedDatabase(engine: Engine, label = 'shared'): Promise<SharedDatabase> {
  const folder =
    engine === 'sqlite' ? fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-shared-')) : undefined;
  const file = folder && path.join(folder, 'pelu.sqlite3');
  const url = engine === 'postgres' ? await pgDatabase(label) : undefined;
  const opened: Sql[] = [];
  const connect = async () => {
    const { sql } = await openSql({ url, sqliteFile: file ?? '' });
    opened.push(sql);
    return sql;
  };
  return {
    sql: await connect(),
    file,
    connect,
    async close() {
      for (const sql of opened) await sql.close();
      if (folder) fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
