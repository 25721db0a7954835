import { execFile, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** The oldest PostgreSQL the server's schema is written for. */
const MIN_MAJOR = 15;

function major(dir: string): number {
  const postgres = path.join(dir, 'postgres');
  if (!['postgres', 'initdb', 'pg_ctl'].every((name) => fs.existsSync(path.join(dir, name))))
    return 0;
  const out = spawnSync(postgres, ['--version'], { encoding: 'utf8' }).stdout ?? '';
  return Number(/\(PostgreSQL\) (\d+)/.exec(out)?.[1] ?? 0);
}

/**
 * The folder of PostgreSQL's server binaries, or null. `npm test` looks them up (installing
 * Debian's package when it can) and passes PELU_POSTGRES_BIN, empty when there are none; a
 * test run on its own looks in Debian's folders.
 */
export function postgresBinDir(): string | null {
  const configured = process.env.PELU_POSTGRES_BIN;
  if (configured !== undefined)
    return configured && major(configured) >= MIN_MAJOR ? configured : null;
  const debian = '/usr/lib/postgresql';
  if (!fs.existsSync(debian)) return null;
  const found = fs
    .readdirSync(debian)
    .filter((name) => /^\d+$/.test(name) && Number(name) >= MIN_MAJOR)
    .sort((a, b) => Number(b) - Number(a))
    .map((name) => path.join(debian, name, 'bin'))
    .find((dir) => major(dir) >= MIN_MAJOR);
  return found ?? null;
}

export interface PgCluster {
  /** postgres://… of the cluster's `postgres` database, as its owner. */
  url: string;
  port: number;
  /** The temporary folder of its data, socket and log. */
  folder: string;
  /** Makes an empty database and gives its address: one per test file keeps them apart. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server and removes its folder. */
  close(): Promise<void>;
}

/** The account the server runs as: initdb and postgres refuse to run as root. */
function clusterUser(): { name: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string, name: string) =>
    spawnSync('id', [flag, name], { encoding: 'utf8' }).stdout.trim();
  // Debian's package makes "postgres"; binaries from elsewhere may come without it.
  let name = 'postgres';
  if (!id('-u', name)) {
    name = 'pelu-postgres';
    if (!id('-u', name)) {
      spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', name]);
    }
  }
  const uid = Number(id('-u', name));
  const gid = Number(id('-g', name));
  if (!Number.isInteger(uid) || uid <= 0) throw new Error(`no account ${name} to run PostgreSQL`);
  return { name, uid, gid };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const tail = (file: string) =>
  fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').slice(-20).join('\n') : '';

const CLUSTER_PREFIX = 'pelu-pg-';
const OWNER_FILE = 'owner';

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * A test process killed outright (a time-out, the kernel out of memory) runs no exit handler:
 * a small watcher of its own stops the cluster once the process is gone.
 */
function watchOwner(postmaster: number, folder: string) {
  const script =
    'while kill -0 "$1" 2>/dev/null; do sleep 1; done; kill -QUIT "$2" 2>/dev/null; sleep 1; rm -rf "$3"';
  const watcher = spawn(
    'sh',
    ['-c', script, 'pelu-pg-watch', String(process.pid), String(postmaster), folder],
    { detached: true, stdio: 'ignore' },
  );
  watcher.unref();
  return watcher;
}

/** Clusters whose test process is gone and whose watcher did not stop them (it was killed too). */
function sweepOrphanClusters() {
  for (const name of fs.readdirSync(os.tmpdir())) {
    if (!name.startsWith(CLUSTER_PREFIX)) continue;
    const folder = path.join(os.tmpdir(), name);
    try {
      const owner = Number(fs.readFileSync(path.join(folder, OWNER_FILE), 'utf8'));
      if (!owner || alive(owner)) continue;
      const pidFile = path.join(folder, 'data', 'postmaster.pid');
      if (fs.existsSync(pidFile)) {
        const postmaster = Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0]);
        if (postmaster && alive(postmaster)) process.kill(postmaster, 'SIGQUIT');
      }
      fs.rmSync(folder, { recursive: true, force: true });
    } catch {
      // Another process's sweep got there first, or the folder is not ours to read.
    }
  }
}

/**
 * A throw-away PostgreSQL cluster: initdb in a temporary folder, the server on a free loopback
 * port with its socket in that folder, no system service. Durability is off (fsync, full
 * pages): nothing in it outlives the tests. It is stopped and removed by close(), or when the
 * test process exits without it.
 */
export async function startPgCluster(binDir = postgresBinDir()): Promise<PgCluster> {
  if (!binDir) throw new Error('PostgreSQL binaries not found (PELU_POSTGRES_BIN)');
  const user = clusterUser();
  sweepOrphanClusters();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), CLUSTER_PREFIX));
  fs.writeFileSync(path.join(folder, OWNER_FILE), String(process.pid));
  const data = path.join(folder, 'data');
  const sockets = path.join(folder, 'sockets');
  const log = path.join(folder, 'server.log');
  const passwordFile = path.join(folder, 'password');
  const password = randomBytes(18).toString('hex');
  fs.mkdirSync(sockets, { mode: 0o700 });
  fs.writeFileSync(passwordFile, password, { mode: 0o600 });
  if (user) {
    for (const item of [folder, sockets, passwordFile]) fs.chownSync(item, user.uid, user.gid);
  }
  const bin = (name: string, args: string[]) => {
    const program = path.join(binDir, name);
    return user ? run('runuser', ['-u', user.name, '--', program, ...args]) : run(program, args);
  };
  let postmaster = 0;
  let watcher: ReturnType<typeof spawn> | undefined;
  const removeFolder = () => fs.rmSync(folder, { recursive: true, force: true });
  // A test process that ends without close() must not leave a server behind.
  const onExit = () => {
    watcher?.kill();
    if (postmaster) {
      try {
        process.kill(postmaster, 'SIGQUIT');
      } catch {}
    }
    try {
      removeFolder();
    } catch {}
  };
  process.once('exit', onExit);
  const fail = (what: string, err: unknown): never => {
    onExit();
    process.removeListener('exit', onExit);
    const detail = err instanceof Error ? err.message : String(err);
    throw new Error(`${what} failed: ${detail}\n${tail(log)}`);
  };

  try {
    await bin('initdb', [
      '--pgdata',
      data,
      '--username',
      'pelu',
      '--pwfile',
      passwordFile,
      // The socket folder is the cluster owner's alone; the port asks for the password.
      '--auth-local',
      'trust',
      '--auth-host',
      'scram-sha-256',
      '--encoding',
      'UTF8',
      '--locale',
      'C.UTF-8',
      '--no-sync',
      '--no-instructions',
    ]);
  } catch (err) {
    fail('initdb', err);
  }

  // The free port may be taken by another process before the server binds it: try another.
  let port = 0;
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    const settings = [
      `-c port=${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories='${sockets}'`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=50',
    ].join(' ');
    try {
      // -w waits until the server reports itself ready (pg_ctl polls its pid file); the
      // long limit is for a loaded machine, it never adds to a start that goes well.
      await bin('pg_ctl', ['start', '-w', '-t', '300', '-D', data, '-l', log, '-o', settings]);
      break;
    } catch (err) {
      if (attempt < 5 && /could not bind|address already in use/i.test(tail(log))) continue;
      fail('pg_ctl start', err);
    }
  }
  postmaster = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  watcher = watchOwner(postmaster, folder);

  const urlOf = (database: string) =>
    `postgres://pelu:${password}@127.0.0.1:${port}/${encodeURIComponent(database)}`;
  const url = urlOf('postgres');
  // Ready means it takes connections; the first one proves it.
  const probe = new pg.Client({ connectionString: url });
  try {
    await probe.connect();
    await probe.query('SELECT 1');
  } catch (err) {
    fail('the first connection', err);
  } finally {
    await probe.end().catch(() => undefined);
  }

  return {
    url,
    port,
    folder,
    async createDatabase(name) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}`);
      } finally {
        await client.end();
      }
      return urlOf(name);
    },
    async close() {
      process.removeListener('exit', onExit);
      watcher?.kill();
      try {
        // Immediate: nothing in the cluster needs to be written out.
        await bin('pg_ctl', ['stop', '-w', '-t', '120', '-m', 'immediate', '-D', data]);
      } catch {
        if (postmaster) {
          try {
            process.kill(postmaster, 'SIGQUIT');
          } catch {}
        }
      }
      removeFolder();
    },
  };
}
