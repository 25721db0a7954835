import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type RunningServer, type ServerOptions, startServer } from '../app';
import { frameDuration } from '../audio/frames';
import { openDatabase } from '../db';
import { PostgresSql } from '../sql/postgres';
import type { Engine, Sql } from '../sql/sql';
import { SqliteSql } from '../sql/sqlite';
import { openPool } from '../pg/connection';
import { DEFAULT_DEMO_PASSWORD } from '../seed/seed';
import { pgDatabase } from './databases';

export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;

/**
 * The engine the test servers keep their data in: SQLite, or PostgreSQL in the test run that
 * sets PELU_TEST_ENGINE=postgres (each server gets an empty database in a throw-away cluster).
 */
export const TEST_ENGINE: Engine =
  process.env.PELU_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

// biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely and check them with expect
export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
  text: string;
}

export interface CallOptions {
  token?: string;
  json?: unknown;
  /** A raw body with its own content type. */
  raw?: { body: BodyInit; type?: string };
  form?: FormData;
  headers?: Record<string, string>;
}

export interface TestServer extends RunningServer {
  // biome-ignore lint/suspicious/noExplicitAny: as above
  call<T = any>(method: string, url: string, options?: CallOptions): Promise<Answer<T>>;
  login(email: string, password?: string): Promise<string>;
  /** The server's SQLite file, opened beside it (for looking at and ageing rows). */
  database(): Database.Database;
  /** The server's database on either engine, on a connection of its own (as another process's). */
  sql(): Sql;
  /** The server's PostgreSQL database, for other processes to join it; undefined on SQLite. */
  databaseUrl: string | undefined;
  /** Mails in the outbox, oldest first. */
  mails(to?: string): Promise<{ to: string; subject: string; text: string; links: string[] }[]>;
}

/**
 * A real server on a free loopback port with a fresh data folder, removed on close; with the
 * development routes on (tests read the outbox and use the Facebook stand-in).
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-test-'));
  const databaseUrl =
    options.databaseUrl ?? (TEST_ENGINE === 'postgres' ? await pgDatabase('server') : undefined);
  const server = await startServer({
    dataDir,
    databaseUrl,
    port: 0,
    quiet: true,
    devRoutes: true,
    devFacebook: true,
    ...options,
  });

  const call = async <T>(
    method: string,
    url: string,
    options: CallOptions = {},
  ): Promise<Answer<T>> => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `token ${options.token}`;
    let body: BodyInit | undefined;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.raw) {
      if (options.raw.type) headers['content-type'] = options.raw.type;
      body = options.raw.body;
    } else if (options.form) {
      body = options.form;
    }
    if (method === 'GET' || method === 'HEAD') {
      body = undefined;
      delete headers['content-type'];
    }
    const target = url.startsWith('http') ? url : `${server.url}${url}`;
    const response = await fetch(target, { method, headers, body, redirect: 'manual' });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: the text stays
    }
    return { status: response.status, body: parsed as T, headers: response.headers, text };
  };

  let db: Database.Database | undefined;
  let sql: Sql | undefined;
  return {
    ...server,
    call,
    databaseUrl,
    database() {
      if (databaseUrl)
        throw new Error('this test reads the SQLite file: the server runs on PostgreSQL');
      db ??= new Database(path.join(server.dataDir, 'pelu.sqlite3'));
      return db;
    },
    sql() {
      sql ??= databaseUrl
        ? new PostgresSql(openPool(databaseUrl, { max: 2 }))
        : new SqliteSql(openDatabase(path.join(server.dataDir, 'pelu.sqlite3')));
      return sql;
    },
    async login(email, password = DEMO_PASSWORD) {
      const answer = await call<{ key: string }>('POST', '/api/auth/login/', {
        json: { email, password },
      });
      if (answer.status !== 200) throw new Error(`log-in of ${email} failed: ${answer.text}`);
      return answer.body.key;
    },
    async mails(to) {
      const answer = await call<Awaited<ReturnType<TestServer['mails']>>>(
        'GET',
        `/dev/outbox/${to ? `?to=${encodeURIComponent(to)}` : ''}`,
      );
      return answer.body;
    },
    async close() {
      db?.close();
      await sql?.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A real MP3 from the seeded data folder, at least `minSeconds` long, with its duration. */
export function seededMp3(
  server: RunningServer,
  minSeconds = 30,
): { bytes: Buffer; seconds: number } {
  const dir = path.join(server.dataDir, 'files', 'songs');
  for (const name of fs.readdirSync(dir).sort()) {
    const bytes = fs.readFileSync(path.join(dir, name));
    const seconds = frameDuration(bytes, 'mp3') ?? 0;
    if (seconds >= minSeconds) return { bytes, seconds };
  }
  throw new Error(`no seeded song of ${minSeconds} s or more`);
}

/** A Blob part from text or bytes (a Buffer's backing store may be shared, so copy it). */
export const blobPart = (bytes: Buffer | string): BlobPart =>
  typeof bytes === 'string' ? bytes : new Uint8Array(bytes);

/** Builds the storage post (POST /storage/): the form's fields in order, then the file. */
export function storageForm(
  fields: Record<string, string>,
  file: { bytes: Buffer | string; name?: string; type?: string },
  field = 'file',
): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const blob = new Blob([blobPart(file.bytes)], { type: file.type ?? 'audio/mpeg' });
  form.append(field, blob, file.name ?? 'song.mp3');
  return form;
}
