import { randomBytes } from 'node:crypto';
import type { Queryable } from './sql';

export async function readMeta(q: Queryable, key: string): Promise<string | undefined> {
  return (await q.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))?.value;
}

/**
 * A secret kept in the database, made once, so signatures survive restarts. Processes that
 * start together on one database agree on it: the first one's is kept, the others read it.
 */
export async function sharedSecret(q: Queryable, name: string): Promise<Buffer> {
  const key = `secret:${name}`;
  await q.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [
    key,
    randomBytes(32).toString('hex'),
  ]);
  return Buffer.from((await readMeta(q, key))!, 'hex');
}
