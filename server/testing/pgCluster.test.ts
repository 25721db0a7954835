import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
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

  it('is stopped and removed when its test process is killed outright', async () => {
    const script = `import { startPgCluster } from './server/testing/pgCluster.ts';
const cluster = await startPgCluster(process.env.PELU_POSTGRES_BIN);
console.log(cluster.folder);
setInterval(() => {}, 1000);`;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        cwd: path.resolve(import.meta.dirname, '../..'),
        env: { ...process.env, PELU_POSTGRES_BIN: binDir ?? '' },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const folder = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
        if (out.includes('\n')) resolve(out.trim());
      });
      child.on('exit', (code) => reject(new Error(`the cluster's process ended with ${code}`)));
    });
    const postmaster = Number(
      fs.readFileSync(path.join(folder, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    child.kill('SIGKILL');
    const running = () => {
      try {
        process.kill(postmaster, 0);
        return true;
      } catch {
        return false;
      }
    };
    await expect.poll(running, { timeout: 60_000, interval: 200 }).toBe(false);
    await expect.poll(() => fs.existsSync(folder), { timeout: 60_000, interval: 200 }).toBe(false);
  });
});
