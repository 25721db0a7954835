/**
 * The server's one way to its database, whichever engine holds it: plain SQL written once,
 * with `?` placeholders (values in an array) or `@name` ones (values in a record), run on
 * SQLite (better-sqlite3) or PostgreSQL (node-postgres).
 *
 * What both engines speak, and so what statements use:
 * - new ids come back by `INSERT ... RETURNING id` (read with get());
 * - `INSERT ... ON CONFLICT DO NOTHING` rather than SQLite's `INSERT OR IGNORE`;
 * - flags are integers 0 and 1; times are milliseconds in integer columns.
 * What differs (the name search, forms only one engine knows) is chosen by `engine`, in
 * dialect.ts.
 */

export type Engine = 'sqlite' | 'postgres';

/** Values by position (for `?`) or by name (for `@name`). */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface Queryable {
  readonly engine: Engine;
  /** The first row, or undefined when there is none. */
  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>;
  run(sql: string, params?: Params): Promise<RunResult>;
}

export interface TxOptions {
  /**
   * Only reads, all from one snapshot: on SQLite it takes no write lock; on PostgreSQL it is
   * REPEATABLE READ, so every statement sees the same moment (as SQLite's transactions do).
   */
  readOnly?: boolean;
}

export interface Sql extends Queryable {
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Statements of the transaction go through `q` only; a statement on this Sql from inside
   * `work` is an error (it would wait for the transaction, or run outside it).
   */
  tx<T>(work: (q: Queryable) => Promise<T>, options?: TxOptions): Promise<T>;
  close(): Promise<void>;
}

/**
 * Marks a statement to be planned for the values of each execution: a plan made once for any
 * value can be far worse for some (a name search of 2 letters and one of 20). Put it first.
 * SQLite plans every statement for its values anyway; it reads this as a comment.
 */
export const PLAN_EACH = '/* plan each execution */ ';

/** True when `err` is a UNIQUE or PRIMARY KEY violation, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

export interface Translated {
  /** The text with $1, $2, ... in place of `?` and `@name`. */
  text: string;
  /** For `@name` statements: the name of each number, in order. */
  names: string[] | null;
  /** How many `?` the text has (for a clear error on a wrong count). */
  positional: number;
  planEach: boolean;
}

/**
 * Rewrites `?` and `@name` placeholders as PostgreSQL's `$n`, leaving quoted strings, quoted
 * names, dollar-quoted bodies and comments as they are. A name used twice gets two numbers
 * (the value is sent twice): PostgreSQL refuses one parameter used as two types, such as an
 * address given to a citext column and to a text column.
 */
export function translate(sql: string): Translated {
  let out = '';
  let positional = 0;
  const names: string[] = [];
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i];
    const next = sql[i + 1];
    let end = i + 1;
    if (c === "'" || c === '"') {
      end = sql.indexOf(c, i + 1);
      // A doubled quote inside is the quote itself: the loop simply reads on past it.
      end = end < 0 ? n : end + 1;
    } else if (c === '-' && next === '-') {
      end = sql.indexOf('\n', i);
      end = end < 0 ? n : end;
    } else if (c === '/' && next === '*') {
      end = sql.indexOf('*/', i + 2);
      end = end < 0 ? n : end + 2;
    } else if (c === '$' && /[A-Za-z_$]/.test(next ?? '')) {
      const tag = /^\$[A-Za-z_]\w*\$|^\$\$/.exec(sql.slice(i));
      if (tag) {
        const close = sql.indexOf(tag[0], i + tag[0].length);
        end = close < 0 ? n : close + tag[0].length;
      }
    } else if (c === '?') {
      if (names.length > 0) throw new Error('a statement mixes ? and @name placeholders');
      positional += 1;
      out += `$${positional}`;
      i += 1;
      continue;
    } else if (c === '@' && /[A-Za-z_]/.test(next ?? '')) {
      if (positional > 0) throw new Error('a statement mixes ? and @name placeholders');
      const name = /^@([A-Za-z_]\w*)/.exec(sql.slice(i))![1];
      names.push(name);
      out += `$${names.length}`;
      i += name.length + 1;
      continue;
    }
    out += sql.slice(i, end);
    i = end;
  }
  return {
    text: out,
    names: names.length > 0 ? names : null,
    positional,
    planEach: sql.startsWith(PLAN_EACH),
  };
}

/** The values of a translated statement, in the order of its numbers. */
export function orderedValues(statement: Translated, params: Params | undefined): unknown[] {
  if (statement.names) {
    if (!params || Array.isArray(params)) {
      throw new Error(`the statement names its values (@${statement.names[0]}): pass a record`);
    }
    const record = params as Readonly<Record<string, unknown>>;
    return statement.names.map((name) => {
      if (!Object.hasOwn(record, name)) throw new Error(`no value for @${name}`);
      return record[name];
    });
  }
  const list = (params ?? []) as readonly unknown[];
  if (!Array.isArray(list)) throw new Error('the statement numbers its values (?): pass a list');
  if (list.length !== statement.positional) {
    throw new Error(`the statement takes ${statement.positional} values, not ${list.length}`);
  }
  return list as unknown[];
}
