import fs from 'node:fs';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { postgresBinDir, startPgCluster } from './pgCluster';

const binDir = postgresBinDir();

describe.skipIf(!binDir)('the throw-away PostgreSQL cluster', () => {
  it('serves its databases on loopback with a password, then stops and leaves nothing', async () => {
    const cluster = await startPgCluster(binDir);
    let closed = false;
    try {
      const url = await cluster.createDatabase('first');
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      const { rows } = await client.query(
        "SELECT current_database() AS db, current_setting('server_version_num')::int >= 150000 AS recent, current_setting('listen_addresses') AS listen",
      );
      await client.end();
      expect(rows).toEqual([{ db: 'first', recent: true, listen: '127.0.0.1' }]);
      const stranger = new pg.Client({ connectionString: url.replace(/:[^:@/]+@/, ':wrong@') });
      await expect(stranger.connect()).rejects.toThrow(/password authentication failed/);
      await cluster.close();
      closed = true;
      expect(fs.existsSync(cluster.folder)).toBe(false);
      // Refused; or, should another test's server have taken the port since, not let in.
      const late = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
      await expect(late.connect()).rejects.toThrow();
    } finally {
      if (!closed) await cluster.close();
    }
  });
});
