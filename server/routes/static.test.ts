/*
 * Runs a test server over a small build folder made in the system temp directory and checks the
 * HTTP answers it gives for static files. The setup hook writes the files and starts the server,
 * and the request tests share both until the teardown hook removes them. Those tests go through a
 * raw client that leaves bodies compressed, so headers and bytes can be checked as sent. The last
 * group calls the header parser directly and needs no server.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { accepts } from './static';

let server: TestServer;
let distDir: string;
/**
 * The repetition makes the text shrink well under compression, which the size check in the first
 * test relies on.
 */
const SCRIPT = `export const app = ${JSON.stringify('pelu '.repeat(500))};`;
const PAGE = `<!doctype html><title>Pelu</title>${'<p>pelu</p>'.repeat(200)}`;

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-dist-'));
  fs.mkdirSync(path.join(distDir, 'assets'));
  const write = (name: string, text: string) => {
    const file = path.join(distDir, name);
    fs.writeFileSync(file, text);
    // Compressed copies sit beside the original under its full name plus a suffix, as in
    // index.html.br.
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
  };
  write('index.html', PAGE);
  write('assets/index-abc123.js', SCRIPT);
  // Written directly, so it has no compressed copies, unlike the other two.
  fs.writeFileSync(path.join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  server = await startTestServer({ distDir });
});
afterAll(async () => {
  // If setup failed before the server was assigned, the optional call skips closing and the folder
  // is still removed.
  await server?.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

/** A raw request: fetch would ask for compression and undo it by itself. */
function rawGet(urlPath: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(`${server.url}${urlPath}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          // Chunks are joined as bytes, because a compressed body would be damaged by turning it
          // into text first.
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    },
  );
}

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br'
    ? zlib.brotliDecompressSync(body)
    : encoding === 'gzip'
      ? zlib.gunzipSync(body)
      : body
  ).toString();

describe('the built app, GET /', () => {
  it.each<[string, string, string | undefined]>([
    ['br, gzip, deflate', 'br', undefined],
    ['gzip, deflate', 'gzip', undefined],
    ['br;q=0, gzip', 'gzip', undefined],
    ['identity', '', undefined],
    ['', '', undefined],
  ])('answers Accept-Encoding %j with the %j copy made at build time', async (header, coding) => {
    // An empty header in the table means the request carries no Accept-Encoding at all.
    const answer = await rawGet(
      '/assets/index-abc123.js',
      header ? { 'accept-encoding': header } : {},
    );
    expect(answer.status).toBe(200);
    // An empty coding becomes undefined, which is how Node reports an absent header.
    expect(answer.headers['content-encoding']).toBe(coding || undefined);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decode(answer.headers['content-encoding'], answer.body)).toBe(SCRIPT);
    // SCRIPT is 2522 characters long, so a compressed body must stay under about 504 bytes.
    if (coding) expect(answer.body.length).toBeLessThan(SCRIPT.length / 5);
  });

  it.each<[string, string, string]>([
    ['a hashed build file', '/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['a page address of the app', '/profile/7', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
  ])('gives %s the right lifetime', async (_what, urlPath, cacheControl) => {
    const answer = await rawGet(urlPath, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('sends the page compressed and revalidates each copy by its own ETag', async () => {
    const first = await rawGet('/', { 'accept-encoding': 'br' });
    expect(first.headers['content-encoding']).toBe('br');
    expect(decode('br', first.body)).toBe(PAGE);
    const again = await rawGet('/', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    const plain = await rawGet('/', {});
    // The two codings have different bytes, so a shared ETag could confirm a cached copy of the
    // wrong one.
    expect(plain.headers.etag).not.toBe(first.headers.etag);
    expect(plain.body.toString()).toBe(PAGE);
  });

  it('still answers byte ranges', async () => {
    // Both ends of a byte range are inclusive, so 0-3 is four bytes.
    const answer = await rawGet('/sw.js', { range: 'bytes=0-3' });
    expect(answer.status).toBe(206);
    expect(answer.body.toString()).toBe('self');
  });
});

describe('accepts', () => {
  // The brotli row rules out a plain substring search, since that name contains br.
  it.each<[string | undefined, string, boolean]>([
    ['gzip, deflate, br', 'br', true],
    ['GZIP', 'gzip', true],
    ['br;q=0', 'br', false],
    ['br;q=0.5', 'br', true],
    ['brotli', 'br', false],
    [undefined, 'gzip', false],
  ])('%j takes %s: %s', (header, coding, expected) => {
    expect(accepts(header, coding)).toBe(expected);
  });
});
