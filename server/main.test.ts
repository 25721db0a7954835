/*
 * Checks how environment variables become server options, when the development notice warns, and
 * what a server does with its development routes off. Most tests pass a small env object to
 * optionsFromEnv in place of process.env, so they need no server. One nested suite starts a real
 * server in a temporary folder, shares it between its tests, and closes it before removing the
 * folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';
import { devNotice, optionsFromEnv } from './main';

describe('development routes', () => {
  it.each<[string, NodeJS.ProcessEnv, boolean, boolean]>([
    ['nothing set', {}, false, false],
    ['PELU_DEV=1', { PELU_DEV: '1' }, true, true],
    ['PELU_DEV=0', { PELU_DEV: '0' }, false, false],
    [
      'PELU_DEV=1 without the Facebook stand-in',
      { PELU_DEV: '1', PELU_DEV_FACEBOOK: '0' },
      true,
      false,
    ],
  ])('with %s are %s', (_case, env, routes, facebook) => {
    // PELU_DEV_FACEBOOK falls back to the value of PELU_DEV, so the second flag follows the first
    // unless it is set itself, as in the last case.
    const options = optionsFromEnv(env);
    expect([options.devRoutes, options.devFacebook]).toEqual([routes, facebook]);
  });

  it('reads brakes from PELU_RATE_LIMITS and refuses ones it does not know', () => {
    const loose = { loginFailuresPerClient: { max: 200, windowMs: 900_000 } };
    // The result holds just the brake that was named; the defaults are not merged in at this
    // point.
    expect(optionsFromEnv({ PELU_RATE_LIMITS: JSON.stringify(loose) }).rateLimits).toEqual(loose);
    expect(optionsFromEnv({}).rateLimits).toBeUndefined();
    for (const bad of [
      '{',
      '[]',
      '{"loginsPerHour": {"max": 1, "windowMs": 1}}',
      '{"signUpsPerClient": {"max": 0, "windowMs": 1}}',
    ]) {
      // The four values fail at different checks: parsing, the record check, the known names, and
      // the lower bound of 1 for max. Matching the variable's name makes sure the message tells
      // the operator which setting to correct.
      expect(() => optionsFromEnv({ PELU_RATE_LIMITS: bad })).toThrow(/PELU_RATE_LIMITS/);
    }
  });

  it.each<[string | undefined, string[] | number | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['1', 1],
    ['127.0.0.1', ['127.0.0.1']],
    ['loopback, 10.0.0.0/8', ['loopback', '10.0.0.0/8']],
  ])('reads PELU_TRUST_PROXY=%s as %s', (value, trust) => {
    expect(optionsFromEnv({ PELU_TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it('refuses a PELU_TRUST_PROXY that names no proxies', () => {
    // The spaces inside the value fail the pattern for one item, so a phrase stops the start
    // instead of being taken as a proxy name.
    expect(() => optionsFromEnv({ PELU_TRUST_PROXY: 'all of them' })).toThrow(/PELU_TRUST_PROXY/);
  });

  it.each<[string, boolean]>([
    ['127.0.0.1', false],
    ['127.0.0.9', false],
    ['localhost', false],
    ['::1', false],
    ['0.0.0.0', true],
    ['::', true],
    ['192.168.1.20', true],
    ['pelu.example.com', true],
  ])('when on and listening on %s, warn: %s', (host, warns) => {
    const notice = devNotice({ dataDir: 'x', host, devRoutes: true, devFacebook: true });
    expect(notice.info).toMatch(/development routes on/);
    expect(notice.warning !== undefined).toBe(warns);
    // With both flags left out the notice is empty, whatever the host.
    expect(devNotice({ dataDir: 'x', host }).warning).toBeUndefined();
  });

  describe('on a server started without asking for them', () => {
    let server: RunningServer;
    beforeAll(async () => {
      // A folder the server makes itself (a temporary folder is its owner's only anyway).
      const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-nodev-')), 'data');
      // Port 0 lets the system pick a free port, so the tests take the address from server.url.
      // Seeding is off because these tests need no accounts or songs.
      server = await startServer({ dataDir, port: 0, quiet: true, seed: false });
    });
    afterAll(async () => {
      await server.close();
      // The data folder is a child of the temporary one, so its parent is removed to leave nothing
      // behind. The server is closed first, while its files still exist.
      fs.rmSync(path.dirname(server.dataDir), { recursive: true, force: true });
    });

    it.each<[string, string, number]>([
      ['GET', '/dev/outbox/', 404],
      ['POST', '/dev/chart/recompute/', 404],
      ['GET', '/dev/facebook/people/', 404],
      ['GET', '/dev/facebook/dialog/oauth/?client_id=pelu-dev', 404],
      ['GET', '/dev/facebook/graph/me/?access_token=x', 404],
      ['POST', '/dev/facebook/token/', 404],
    ])('%s %s answers %i', async (method, url, status) => {
      const answer = await fetch(`${server.url}${url}`, { method });
      expect(answer.status).toBe(status);
    });

    it('keeps its data folder and database to their owner', () => {
      // The mask drops the file type bits from the mode and leaves the permission bits to compare.
      const mode = (file: string) => fs.statSync(file).mode & 0o777;
      expect(mode(server.dataDir)).toBe(0o700);
      expect(mode(path.join(server.dataDir, 'pelu.sqlite3'))).toBe(0o600);
    });

    it('refuses Facebook log-ins instead of trusting the stand-in', async () => {
      const answer = await fetch(`${server.url}/api/auth/facebook/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ access_token: 'EAAdevanything' }),
      });
      // A 503 says the log-in is not available here, where a 400 or 401 would mean that the token
      // had been judged.
      expect(answer.status).toBe(503);
    });
  });
});

describe('transcoding, storage and seeding settings', () => {
  it.each<[NodeJS.ProcessEnv, string | null | undefined]>([
    [{}, undefined],
    [{ PELU_FFMPEG: '0' }, null],
    [{ PELU_FFMPEG: 'off' }, null],
    [{ PELU_FFMPEG: '/opt/ffmpeg/bin/ffmpeg' }, '/opt/ffmpeg/bin/ffmpeg'],
  ])('%o gives the ffmpeg setting %s', (env, ffmpeg) => {
    // toBe keeps undefined and null apart: undefined leaves main to search for ffmpeg, null means
    // to do without it.
    expect(optionsFromEnv(env).ffmpeg).toBe(ffmpeg);
  });

  it('keeps files in the data folder unless PELU_STORAGE_URL names a bucket', () => {
    // An absent s3 setting is what makes main report the files folder inside the data folder. In
    // the bucket case below, the path live comes back as the prefix live/, with the slash added.
    expect(optionsFromEnv({}).s3).toBeUndefined();
    expect(
      optionsFromEnv({
        PELU_STORAGE_URL: 's3://pelu-media/live',
        PELU_S3_ENDPOINT: 'http://127.0.0.1:9000',
      }).s3,
    ).toMatchObject({ bucket: 'pelu-media', prefix: 'live/', endpoint: 'http://127.0.0.1:9000' });
  });

  it('takes transcoding jobs in the API process unless PELU_TRANSCODE=0', () => {
    expect(optionsFromEnv({}).transcode).toBe(true);
    expect(optionsFromEnv({ PELU_TRANSCODE: '0' }).transcode).toBe(false);
    // Only the lease and the retry delay can be set through the environment; the value is parsed
    // to a number here.
    expect(optionsFromEnv({ PELU_JOB_LEASE_MS: '1500' }).jobs?.leaseMs).toBe(1500);
  });

  it('seeds an empty database unless PELU_SEED=0', () => {
    expect(optionsFromEnv({}).seed).toBe(true);
    expect(optionsFromEnv({ PELU_SEED: '0' }).seed).toBe(false);
  });
});
