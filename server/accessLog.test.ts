import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from './seed/seed';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-log-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

// `npm run server` writes its access log to standard output from a buffer in the background:
// the lines must all arrive, in order, by the time the server has stopped, and tell enough
// (method, route, status, time) without any secret.
it('writes one line per answer to standard output, every line by the time it stops', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: process.cwd(),
    // No web app (a built dist/ would answer every other GET through its own route).
    env: {
      ...process.env,
      PELU_DATA_DIR: dataDir,
      PELU_DIST_DIR: dataDir,
      PELU_PORT: '0',
      PELU_DEV: '0',
      PELU_QUIET: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8');
  const address = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const found = /listening at (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}: ${out}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const url = await address;
    const login = await fetch(`${url}/api/auth/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@pelu.test', password: DEFAULT_DEMO_PASSWORD }),
    });
    const { key } = (await login.json()) as { key: string };
    const auth = { authorization: `token ${key}` };
    const deck = (await (
      await fetch(`${url}/api/songs/swipe-list/`, { headers: auth })
    ).json()) as {
      results: { song_id: number }[];
    };
    // Enough answers to fill more than one of the buffer's chunks.
    const swipes = deck.results.slice(0, 60);
    for (const card of swipes) {
      const answer = await fetch(`${url}/api/songs/swipe/`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({ song: card.song_id, liked: false }),
      });
      expect(answer.status).toBe(200);
    }
    await Promise.all(
      Array.from({ length: 400 }, () => fetch(`${url}/api/health/`).then((r) => r.text())),
    );
    await fetch(`${url}/api/nothing/${key}/`, { headers: auth });
    child.kill('SIGTERM');
    await exited;

    const lines = out.split('\n').filter((l) => /^[A-Z]+ \//.test(l) || l.startsWith('GET ('));
    expect(lines[0]).toMatch(/^POST \/api\/auth\/login\/ 200 \d+\.\dms$/);
    expect(lines[1]).toMatch(/^GET \/api\/songs\/swipe-list\/ 200 \d+\.\dms$/);
    expect(lines.filter((l) => /^POST \/api\/songs\/swipe\/ 200 \d+\.\dms$/.test(l))).toHaveLength(
      swipes.length,
    );
    expect(lines.filter((l) => /^GET \/api\/health\/ 200 /.test(l))).toHaveLength(400);
    expect(lines.at(-1)).toMatch(/^GET \(no route\) 404 \d+\.\dms$/);
    expect(out).not.toContain(key);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
  }
}, 120_000);
