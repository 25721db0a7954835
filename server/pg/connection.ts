import pg from 'pg';

/** The PostgreSQL database to run on, from PELU_DATABASE_URL; undefined keeps SQLite. */
export function databaseUrl(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const url = env.PELU_DATABASE_URL?.trim();
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('PELU_DATABASE_URL must be a postgres:// address');
  }
  return url;
}

/**
 * Ids, times in milliseconds and counts are bigint columns; node-postgres hands those over as
 * strings. They are read as numbers, as SQLite gives them, and a value a number cannot hold
 * exactly is an error rather than a silently different id.
 */
function readBigint(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`bigint ${text} is beyond a safe number`);
  return value;
}

/** sum() of bigint columns is numeric, which node-postgres hands over as text too. */
const readNumeric = (text: string) => Number(text);

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (format !== 'binary' && oid === pg.types.builtins.INT8) return readBigint;
    if (format !== 'binary' && oid === pg.types.builtins.NUMERIC) return readNumeric;
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

export interface PoolOptions {
  /** Connections kept open at most (node-postgres's default is 10). */
  max?: number;
}

/** A connection pool to the database at `url`, reading bigint columns as numbers. */
export function openPool(url: string, options: PoolOptions = {}): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types });
  // An idle connection that the server drops (restart, fail-over) must not end the process;
  // the next query takes a new one.
  pool.on('error', (err) => console.error(`database connection lost: ${err.message}`));
  return pool;
}
