/*
 * Checks what the uploader is told while a file is sent and transcoded, and how each kind of
 * failure can be retried. The cases share one stack and one 40-second MP3, and each signs in on a
 * new page. Conditions are set up before the file is picked: a throttled link, a transcoder told
 * to fail its next job, or a route that drops the first storage post. The recorded requests then
 * show whether a retry reused the song or made another.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeMp3 } from './fixtures/audio';
import { expectPageErrors, recordApiRequests, type Stack, startStack } from './harness';
import { profilePage } from './pages/profilePage';
import { openSubmitAs, type submitPage } from './pages/submitPage';

const PASSWORD = process.env.PELU_DEMO_PASSWORD ?? 'pelu-demo';
const SHOTS = resolve(import.meta.dirname, '..', '.tmp', 'screenshots');
const UPLOAD_FAILED = 'The upload failed. Check your connection and try again.';
const TRANSCODE_FAILED = 'We could not process this audio file.';

async function shot(page: Page, name: string) {
  await page.screenshot({ path: join(SHOTS, `upload-progress-${name}.png`) });
}

/** The percentages a list of progress texts shows, in order. */
const percents = (texts: string[]) =>
  texts
    .map((t) => /(\d+)%$/.exec(t)?.[1])
    .filter((p) => p !== undefined)
    .map(Number);

describe('upload progress and failures', () => {
  let stack: Stack;
  let files: string;
  let song40: string;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    files = mkdtempSync(join(tmpdir(), 'pelu-upload-progress-'));
    song40 = writeMp3(join(files, 'Morning Tune.mp3'), 40);
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
    if (files) rmSync(files, { recursive: true, force: true });
  });

  // The recorder is attached after sign-in, so the request counts below start from the Submit tab.
  async function signIn() {
    const page = await stack.newPage();
    const submit = await openSubmitAs(page, 'uploader@pelu.test', PASSWORD);
    return { page, submit, requests: recordApiRequests(page) };
  }

  /** The phone's upload link, slowed down so that the file takes a few seconds to go. */
  async function slowUpload(page: Page, bytesPerSecond: number) {
    // Throttling goes through a DevTools protocol session, which ties this helper to Chromium.
    // Only the upload side is limited: -1 turns throttling off for a direction, and a latency of 0
    // adds no delay.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: bytesPerSecond,
    });
    // The caller gets a function that lifts the limit, to be awaited before steps that should run
    // at full speed.
    return () =>
      cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
  }

  /** From the picked file to the song info screen, with the preview kept where it starts. */
  async function pickAndName(submit: ReturnType<typeof submitPage>, name: string) {
    await submit.pickFile(song40);
    await submit.previewWindow.waitFor({ timeout: 30_000 });
    await submit.saveChanges.tap();
    await submit.title.waitFor();
    await submit.nameAndUpload(name);
  }

  it('says how much of the file has gone, then "Processing…", then shows the completion screen', async () => {
    const { page, submit, requests } = await signIn();
    // Watching has to start before the file is picked, or the first text, 0%, could be gone before
    // anything reads it.
    await submit.watchProgress();
    const fast = await slowUpload(page, 96 * 1024);
    await submit.pickFile(song40);
    // The pattern accepts 1% to 99% only: a leading zero rules out 0%, and 100% has three digits.
    // The screenshot is therefore taken in mid-transfer.
    await expect
      .poll(() => submit.progress.textContent(), { timeout: 20_000 })
      .toMatch(/^Uploading… [1-9]\d?%$/);
    await shot(page, 'sending');
    await submit.previewWindow.waitFor({ timeout: 30_000 });
    await fast();
    // Texts without a percentage are dropped by percents, so a label such as "Processing…" does
    // not disturb the order check below.
    const seen = percents(await submit.progressSeen());
    expect(seen[0]).toBe(0);
    expect(seen.some((p) => p > 0 && p < 100)).toBe(true);
    // Sorting a copy and comparing it with the original shows that progress never went backwards:
    // 0, 40, 40, 90 passes, while 0, 40, 30 fails. The copy is needed because sort changes its
    // array in place.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);

    await submit.saveChanges.tap();
    await submit.title.waitFor();
    await submit.nameAndUpload('Slow Morning');
    await submit.processing.waitFor();
    expect(await submit.processing.textContent()).toBe('Processing…');
    await shot(page, 'processing');
    await submit.completedTitle.waitFor({ timeout: 30_000 });
    expect(await submit.completedTitle.textContent()).toBe(
      "Congratulations, 'Slow Morning' uploaded successfully!",
    );
    // The completion screen comes once the song is ready, not before.
    expect(requests).toContain('POST /api/songs/create-featured-song/');
  });

  it('says a transcode failed, and TRY AGAIN sends the file again for the same song', async () => {
    const { page, submit, requests } = await signIn();
    // Armed before the upload starts, since it is the next transcode that fails. The response is
    // checked so that a refused call stops the case here rather than at a failure message that
    // never comes.
    expect((await page.request.post('/dev/transcoder/fail-next/', { data: {} })).ok()).toBe(true);
    await pickAndName(submit, 'Second Wind');
    await submit.failure.waitFor({ timeout: 30_000 });
    expect(await submit.failure.textContent()).toBe(TRANSCODE_FAILED);
    await shot(page, 'transcode-failed');

    await submit.tryAgain.tap();
    await submit.completedTitle.waitFor({ timeout: 30_000 });
    expect(await submit.completedTitle.textContent()).toBe(
      "Congratulations, 'Second Wind' uploaded successfully!",
    );
    // Together the three counts describe the retry: a second upload address is requested, but the
    // existing song is updated with one PATCH to its numeric id instead of being created again.
    expect(requests.filter((r) => r === 'POST /api/songs/create-song/')).toHaveLength(1);
    expect(requests.filter((r) => r === 'GET /api/songs/create-upload/')).toHaveLength(2);
    expect(requests.filter((r) => /^PATCH \/api\/songs\/\d+\/$/.test(r))).toHaveLength(1);

    await submit.done.tap();
    const profile = profilePage(page);
    await profile.header.waitFor();
    await expect.poll(() => profile.rowNames('Songs')).toContain('Second Wind');
    const names = await profile.rowNames('Songs');
    // The poll above only proves that the name is present; this rules out a second row left by the
    // failed attempt.
    expect(names.filter((n) => n === 'Second Wind')).toHaveLength(1);
    const row = profile.rows('Songs').filter({ hasText: 'Second Wind' });
    expect(await row.getByTestId('row-state').count()).toBe(0);
  });

  it('lists a song whose transcode failed as failed, with nothing to play', async () => {
    const { page, submit } = await signIn();
    expect((await page.request.post('/dev/transcoder/fail-next/', { data: {} })).ok()).toBe(true);
    await pickAndName(submit, 'Broken Tape');
    await submit.failure.waitFor({ timeout: 30_000 });
    // Leaving without a retry keeps the song in its failed state, which is what the profile row
    // has to show.
    await page.goBack();
    await submit.audioFile.waitFor();
    const profile = profilePage(page);
    await profile.openOwn();
    const row = profile.rows('Songs').filter({ hasText: 'Broken Tape' });
    await row.waitFor();
    expect(await row.getByTestId('row-state').textContent()).toBe(TRANSCODE_FAILED);
    expect(await row.getByTestId('song-card').count()).toBe(0);
    await shot(page, 'profile-failed-song');
  });

  it('says a storage post failed, and its retry sends the file again', async () => {
    const { page, submit, requests } = await signIn();
    // The aborted post below makes Chromium report this network error, so it is declared to the
    // harness as expected before it occurs.
    expectPageErrors(page, /net::ERR_CONNECTION_RESET/);
    // Only the first storage post is dropped. The flag is set before the abort, so the retry
    // passes through to the server.
    let refused = false;
    await page.route('**/storage/', async (route) => {
      if (refused) return route.continue();
      refused = true;
      return route.abort('connectionreset');
    });
    await submit.pickFile(song40);
    expect(await submit.alertMessage()).toBe(UPLOAD_FAILED);
    await shot(page, 'post-failed');
    await submit.alert.getByText('Try again', { exact: true }).click();
    await submit.previewWindow.waitFor({ timeout: 30_000 });
    // One request belongs to the dropped post and one to the retry, which asks for an upload
    // address again instead of reusing the first.
    expect(requests.filter((r) => r === 'GET /api/songs/create-upload/')).toHaveLength(2);
  });
});
