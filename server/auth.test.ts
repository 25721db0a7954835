/*
 * Checks password hashing through a running test server: how hashes are stored, when a log-in
 * replaces them, and whether many log-ins at once slow down other requests. One server and its
 * seeded database serve all the tests, which read and change the users table directly through SQL.
 * The tests that compare a hash before and after use different spare accounts, so neither disturbs
 * the other.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCRYPT } from './auth';
import { DEMO_PASSWORD, startTestServer, type TestServer } from './testing/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const hashOf = async (email: string) =>
  (await server
    .sql()
    .get<{ password_hash: string }>('SELECT password_hash FROM users WHERE email = ?', [email]))!
    .password_hash;

describe('password hashes', () => {
  it("are made with OWASP's scrypt settings, with a salt of its own for every seeded account", async () => {
    const hashes = (
      await server.sql().all<{ password_hash: string }>('SELECT password_hash FROM users')
    ).map((row) => row.password_hash.split('$'));
    // Without a lower bound, an empty table would let the loop and both set comparisons pass.
    expect(hashes.length).toBeGreaterThan(70);
    for (const [scheme, n, r, p] of hashes) {
      expect([scheme, Number(n), Number(r), Number(p)]).toEqual(['scrypt', 2 ** 17, 8, 1]);
    }
    // Field 4 of the split hash is the salt and field 5 the key. The accounts share the seeding,
    // so a repeated salt would show up as a smaller set.
    expect(new Set(hashes.map((h) => h[4])).size).toBe(hashes.length);
    expect(new Set(hashes.map((h) => h[5])).size).toBe(hashes.length);
  });

  it('made with older settings are made anew at the next log-in', async () => {
    const email = 'spare1@pelu.test';
    const salt = randomBytes(16);
    // N is 2^14 here against 2^17 today, an eighth of the cost, which makes verifyPassword report
    // the hash as stale after a correct password.
    const key = scryptSync(DEMO_PASSWORD, salt, 64, { N: 2 ** 14, r: 8, p: 1 });
    const old = ['scrypt', 2 ** 14, 8, 1, salt.toString('base64'), key.toString('base64')].join(
      '$',
    );
    await server.sql().run('UPDATE users SET password_hash = ? WHERE email = ?', [old, email]);

    await server.login(email);
    const fresh = await hashOf(email);
    expect(fresh).not.toBe(old);
    // This relies on SCRYPT listing N, r and p in the order in which hashPassword writes them.
    expect(fresh.split('$').slice(0, 4)).toEqual(['scrypt', ...Object.values(SCRYPT).map(String)]);
    // The new hash holds the same password, and is kept as it is from then on.
    await server.login(email);
    expect(await hashOf(email)).toBe(fresh);
    await expect(server.login(email, 'not-the-password')).rejects.toThrow();
  });

  it('keep a hash made with today’s settings through a failed log-in', async () => {
    const before = await hashOf('spare2@pelu.test');
    await expect(server.login('spare2@pelu.test', 'wrong-password')).rejects.toThrow();
    expect(await hashOf('spare2@pelu.test')).toBe(before);
  });
});

describe('a crowd of log-ins', () => {
  it('does not hold up requests that read files', async () => {
    const demo = await server.login('demo@pelu.test');
    const artist = (await server.call('GET', '/api/users/profile/2/', { token: demo })).body;
    expect(artist.picture).toMatch(/\/media\/pictures\//);

    const CROWD = 16;
    let pending = CROWD;
    const logIns = Array.from({ length: CROWD }, (_, i) =>
      server.login(`listener${String(i + 1).padStart(2, '0')}@pelu.test`).finally(() => {
        // Runs when a log-in settles either way, so `pending` counts the requests still open.
        pending -= 1;
      }),
    );
    // Files are read on the thread pool that hashing once filled: a picture and a song
    // arrive while most of the crowd is still being hashed.
    const picture = await server.call('GET', artist.picture);
    const song = await server.call('GET', artist.songs[0].audio_file);
    // Has to be read before the crowd is awaited; afterwards it would be 0 whatever the server
    // did.
    const stillHashing = pending;
    await Promise.all(logIns);
    expect([picture.status, song.status]).toEqual([200, 200]);
    // At least 8 of the 16 log-ins must still be open once both files have arrived, which shows
    // that the files did not queue behind the hashing.
    expect(stillHashing).toBeGreaterThanOrEqual(CROWD / 2);
  });
});
