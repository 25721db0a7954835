/*
 * Sends malformed, wrongly typed and out-of-place requests to a running test server and checks the
 * status of each answer, and for the API also the shape of the error body. Further blocks cover
 * stored files, the web app's pages and cross-origin requests. All of them share one server and a
 * small made-up web app in a temporary folder, filled before the server starts because the server
 * is given its path.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
let token: string;
let distDir: string;
beforeAll(async () => {
  // `mkdtemp` adds a random ending to the name, so parallel runs do not share a folder.
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-dist-'));
  // The title serves as a mark: a later test recognises the app's page by it.
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Pelu app</title>');
  fs.mkdirSync(path.join(distDir, 'assets'));
  fs.writeFileSync(path.join(distDir, 'assets', 'main-abc123.js'), 'console.log("app")');
  server = await startTestServer({ distDir });
  token = await server.login('spare1@pelu.test');
});
afterAll(async () => {
  // The server is closed first, so that the folder is not removed while it may still be serving
  // from it.
  await server.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

/** Every error answer is a record of message lists (nested once at most). */
function expectErrorBody(body: unknown) {
  expect(body).toBeTypeOf('object');
  const values = Object.values(body as Record<string, unknown>);
  // An empty record is refused: an error has to say something.
  expect(values.length).toBeGreaterThan(0);
  for (const value of values) {
    // `{"song": ["text"]}` passes, and so does `{"a": {"b": ["text"]}}`. A bare string fails,
    // because `Object.values` splits it into characters, which are not arrays.
    if (Array.isArray(value)) expect(value.every((m) => typeof m === 'string')).toBe(true);
    else expect(Object.values(value as object).every(Array.isArray)).toBe(true);
  }
}

describe('malformed requests', () => {
  // `raw` sends the body text untouched, which is the only way to send broken JSON or a mismatched
  // content type. The last column is the expected status; two rows expect 200, as an empty JSON
  // body and unknown keys such as `__proto__` are to be tolerated.
  it.each<[string, string, string, { body: string; type?: string }, number]>([
    [
      'malformed JSON',
      'POST',
      '/api/auth/login/',
      { body: '{"email": ', type: 'application/json' },
      400,
    ],
    [
      'JSON that is a list',
      'POST',
      '/api/auth/login/',
      { body: '[1, 2]', type: 'application/json' },
      400,
    ],
    [
      'JSON that is a number',
      'POST',
      '/api/songs/swipe/',
      { body: '42', type: 'application/json' },
      400,
    ],
    [
      'JSON that is null',
      'POST',
      '/api/auth/registration/',
      { body: 'null', type: 'application/json' },
      400,
    ],
    [
      'an unknown content type',
      'POST',
      '/api/auth/login/',
      { body: '<email/>', type: 'application/xml' },
      415,
    ],
    ['plain text', 'POST', '/api/songs/swipe/', { body: 'song=1', type: 'text/plain' }, 400],
    [
      'a body over the limit',
      'PATCH',
      '/api/users/profile/',
      { body: `{"bio":"${'x'.repeat(1_100_000)}"}`, type: 'application/json' },
      413,
    ],
    [
      'multipart where JSON is wanted',
      'POST',
      '/api/songs/swipe/',
      { body: '--b\r\n\r\n--b--', type: 'multipart/form-data; boundary=b' },
      400,
    ],
    [
      'a broken multipart body',
      'POST',
      '/storage/',
      {
        body: '--b\r\nContent-Disposition: form-data; name="key"\r\n\r\nx',
        type: 'multipart/form-data; boundary=b',
      },
      400,
    ],
    [
      'a storage post without multipart',
      'POST',
      '/storage/',
      { body: '{}', type: 'application/json' },
      400,
    ],
    [
      'an empty JSON body',
      'POST',
      '/api/songs/1/report/',
      { body: '', type: 'application/json' },
      200,
    ],
    [
      'a prototype key',
      'PATCH',
      '/api/users/profile/',
      { body: '{"__proto__": {"name": "x"}, "constructor": 1}', type: 'application/json' },
      200,
    ],
  ])('%s gets a clear answer', async (_case, method, url, raw, status) => {
    const answer = await server.call(method, url, { token, raw });
    expect(answer.status).toBe(status);
    // The rows that expect 200 have no error body to check.
    if (status >= 400) expectErrorBody(answer.body);
  });

  // Here the JSON itself is well formed and the account is logged in, so the 400 has to come from
  // the checks on the fields. SQL fragments and objects in place of plain values must be turned
  // down like any other wrong type.
  it.each<[string, string, unknown]>([
    ['POST', '/api/songs/swipe/', { song: { $gt: 0 }, liked: [true] }],
    ['POST', '/api/songs/swipe/', { song: 1e308, liked: true }],
    ['POST', '/api/songs/swipe/', { song: -3, liked: true }],
    ['PATCH', '/api/users/profile/', { name: { first: 'a' }, genre: 'all', show_email: null }],
    ['PATCH', '/api/users/profile/', { country: "DE' OR 1=1 --", bio: 7 }],
    ['POST', '/api/users/profile/playlist-songs/', { song_id: '1; DROP TABLE songs' }],
    [
      'POST',
      '/api/songs/create-song/',
      { name: 'x', song_key: { key: 1 }, start_time: [], duration: {} },
    ],
    ['POST', '/api/songs/create-featured-song/', { song: '1 OR 1=1', start_time: 'NaN' }],
    ['POST', '/api/songs/1/increment-count/', { counts: [], forceUpdate: {} }],
    ['POST', '/api/auth/password/change/', { new_password1: ['a'], new_password2: false }],
    ['POST', '/api/auth/facebook/', { access_token: { token: 'x' } }],
  ])('%s %s with wrong types answers 400 with field errors', async (method, url, json) => {
    const answer = await server.call(method, url, { token, json });
    expect(answer.status).toBe(400);
    expectErrorBody(answer.body);
  });

  // Ids must be plain positive whole numbers: twenty digits, `1e3` and 0 all count as not found. A
  // known path with an unsupported method, such as the PUT, also gets 404 and not 405.
  it.each([
    ['GET', '/api/users/profile/99999999999999999999/'],
    ['GET', '/api/users/profile/1e3/liked-songs/'],
    ['POST', '/api/songs/%27%20OR%201=1/report/'],
    ['DELETE', '/api/songs/0/'],
    ['GET', '/api/transcoder/song/..%2F..%2F/'],
    ['GET', '/api/no-such-thing/'],
    ['PUT', '/api/songs/swipe/'],
  ])('%s %s is not found', async (method, url) => {
    const answer = await server.call(method, url, { token, json: {} });
    expect(answer.status).toBe(404);
    expectErrorBody(answer.body);
  });

  // Has to stay after the tests above, since it shows that the same server and the same token
  // still work once those requests have been made.
  it('keeps working after all of the above', async () => {
    expect((await server.call('GET', '/api/users/profile/', { token })).status).toBe(200);
  });
});

describe('stored files', () => {
  // `fetch` resolves a plain `..` before sending, so the first address arrives as `/pelu.sqlite3`.
  // The `..%2F` forms reach the server as written, and decoding them there must not lead out of
  // the media folder. The folder of incoming files and a bare folder address are refused as well.
  it.each([
    '/media/../pelu.sqlite3',
    '/media/..%2F..%2Fpelu.sqlite3',
    '/media/songs/..%2F..%2Fpelu.sqlite3',
    '/media/incoming/anything.mp3',
    '/media/songs/%2e%2e%2f%2e%2e%2foutbox',
    '/media/songs/a.mp3%00.png',
    '/media/pictures/',
  ])('refuses %s', async (url) => {
    const answer = await fetch(`${server.url}${url}`);
    expect(answer.status).toBe(404);
  });

  it('serves audio with byte ranges, as the audio element asks for it', async () => {
    const me = (
      await server.call('GET', '/api/users/profile/', {
        token: await server.login('artist1@pelu.test'),
      })
    ).body;
    const url = me.songs[0].audio_file;
    const whole = await fetch(url);
    // The full length, taken from the whole file's answer, is the measure for the range checks
    // that follow.
    const size = Number(whole.headers.get('content-length'));
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const part = await fetch(url, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
    // Both ends of a byte range are included, so 100 to 199 is 100 bytes.
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(size));
    // The last byte has index `size - 1`, so a range starting at `size` holds nothing and gets
    // 416.
    expect((await fetch(url, { headers: { range: `bytes=${size}-` } })).status).toBe(416);
  });
});

describe('the web app and CORS', () => {
  // No file matches `/discover/some/page`; it must still get the HTML page, so that reloading an
  // address inside the app works.
  it.each([
    ['/', 'text/html'],
    ['/discover/some/page', 'text/html'],
    ['/assets/main-abc123.js', 'text/javascript'],
  ])('serves %s', async (url, type) => {
    const answer = await fetch(`${server.url}${url}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
  });

  // Unlike page addresses, a missing asset must not fall back to the HTML page, which a browser
  // would then try to run as a script.
  it('answers a missing asset with 404', async () => {
    expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
  });

  it.each([
    '/..%2f..%2fetc%2fpasswd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/assets/..%2f..%2f..%2fetc%2fpasswd',
  ])('never reads outside the app folder for %s', async (url) => {
    const answer = await fetch(`${server.url}${url}`);
    const text = await answer.text();
    // A Unix password file normally has a line starting with `root:`, so this text would show that
    // the file was read.
    expect(text).not.toContain('root:');
    // A 200 is allowed only if it is the app's own page; other statuses are accepted as they are.
    if (answer.status === 200) expect(text).toContain('<title>Pelu app</title>');
  });

  it('answers a preflight from another origin for the token and JSON headers', async () => {
    const answer = await fetch(`${server.url}/api/songs/swipe/`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    // Header names ignore letter case, so the list is lowered before the comparison. If the header
    // is missing, `?.` gives `undefined` and the check fails.
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
    expect(answer.headers.get('access-control-allow-methods')).toContain('PATCH');
    // Uploads post to `/storage/`, outside the `/api/` paths, so its preflight is checked
    // separately.
    const storage = await fetch(`${server.url}/storage/`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(storage.status).toBe(204);
  });
});
