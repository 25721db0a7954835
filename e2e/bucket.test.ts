import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalBucket, startLocalBucket } from '../server/testing/s3';
import { writeMp3 } from './fixtures/audio';
import { type Stack, startStack } from './harness';
import { profilePage } from './pages/profilePage';
import { openSubmitAs } from './pages/submitPage';

const PASSWORD = process.env.PELU_DEMO_PASSWORD ?? 'pelu-demo';
const PREFIX = 'community/';

describe('a server keeping its files in a bucket', () => {
  let bucket: LocalBucket;
  let stack: Stack;
  let files: string;
  let song: string;

  beforeAll(async () => {
    files = mkdtempSync(join(tmpdir(), 'pelu-bucket-'));
    song = writeMp3(join(files, 'Bucket Tune.mp3'), 40);
    bucket = await startLocalBucket();
    stack = await startStack({ s3: bucket.settings(PREFIX) });
  });
  afterAll(async () => {
    await stack?.close();
    await bucket?.close();
    if (files) rmSync(files, { recursive: true, force: true });
  });

  it('takes an upload posted from the browser straight to the bucket and plays it back from there', async () => {
    const page = await stack.newPage();
    const submit = await openSubmitAs(page, 'uploader@pelu.test', PASSWORD);

    const stored = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().startsWith(bucket.endpoint),
    );
    await submit.pickFile(song);
    const answer = await stored;
    expect(answer.status()).toBeGreaterThanOrEqual(200);
    expect(answer.status()).toBeLessThan(300);
    await submit.previewWindow.waitFor({ timeout: 20_000 });
    await submit.saveChanges.tap();
    await submit.title.waitFor();

    const featured = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/songs/create-featured-song/',
      { timeout: 60_000 },
    );
    await submit.nameAndUpload('Bucket Tune');
    await submit.completedTitle.waitFor();
    // Featuring follows a finished transcode, which read the upload from the bucket.
    expect((await featured).status()).toBe(200);
    await submit.done.tap();
    const profile = profilePage(page);
    await profile.header.waitFor();
    // Once featured, the song heads the list, with its address.
    await expect
      .poll(async () => (await profile.rowNames('Songs'))[0], { timeout: 30_000 })
      .toBe('Bucket Tune');

    // The seeded songs and the new one are all in the bucket.
    expect((await bucket.objects(`${PREFIX}songs/`)).length).toBeGreaterThan(100);

    // The page's player fetches the song through the server's media address, which sends it
    // on to the bucket; the browser follows and plays from there with byte ranges.
    const played = page.waitForResponse(
      (r) => r.url().startsWith(`${bucket.endpoint}/${bucket.bucket}/${PREFIX}songs/`),
      { timeout: 30_000 },
    );
    await profile.rows('Songs').first().getByTestId('song-card').click();
    const media = await played;
    expect([200, 206]).toContain(media.status());
  });
});
