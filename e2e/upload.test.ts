/*
 * Drives the song upload flow in a phone-sized browser page against a running stack: picking a
 * file, moving the 30-second preview, naming the song and finding it on the profile. beforeAll
 * writes the audio files and starts one stack that the cases share, while signIn opens a new page
 * on the Submit tab for the case that calls it. The checks combine the text on screen with the API
 * requests recorded after sign-in. Waits for network events are created before the action that
 * causes them and awaited afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeMp3, writeWav } from './fixtures/audio';
import { PHONE, recordApiRequests, type Stack, startStack } from './harness';
import { profilePage } from './pages/profilePage';
import { openSubmitAs } from './pages/submitPage';

const PASSWORD = process.env.PELU_DEMO_PASSWORD ?? 'pelu-demo';
const SHOTS = resolve(import.meta.dirname, '..', '.tmp', 'screenshots');
const UNSUPPORTED =
  'Unsupported file type or size. Supported file types are Mp3 and less than 15mb.';
const DURATION_ERROR = 'Song duration needs to be minimum of 30 seconds and maximum of 10 minutes';

async function shot(page: Page, name: string) {
  await page.screenshot({ path: join(SHOTS, `upload-${name}.png`) });
}

describe('upload', () => {
  let stack: Stack;
  let files: string;
  let song40: string;
  let song20: string;
  let take: string;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    files = mkdtempSync(join(tmpdir(), 'pelu-upload-'));
    song40 = writeMp3(join(files, 'Morning Tune.mp3'), 40);
    song20 = writeMp3(join(files, 'Short Tune.mp3'), 20);
    take = writeWav(join(files, 'Take One.wav'), 3);
    stack = await startStack();
  });
  afterAll(async () => {
    // If beforeAll throws partway, stack or files can still be unset here, so each is checked
    // before use; otherwise this hook would add an error of its own to the real one.
    await stack?.close();
    if (files) rmSync(files, { recursive: true, force: true });
  });

  async function signIn() {
    const page = await stack.newPage();
    const submit = await openSubmitAs(page, 'uploader@pelu.test', PASSWORD);
    return { page, submit };
  }

  it('uploads a 40-second MP3 with a moved preview, lists it on the profile and features it once transcoded', async () => {
    const { page, submit } = await signIn();
    const requests = recordApiRequests(page);
    await shot(page, 'submit-tab');

    // Listening starts before the file is picked, since waitForResponse does not report a response
    // that came before the call. The method check leaves out other kinds of request to the same
    // path.
    const stored = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/storage/',
    );
    await submit.pickFile(song40);
    expect((await stored).status()).toBe(201);
    await submit.previewWindow.waitFor({ timeout: 20_000 });
    expect(requests).toContain('GET /api/songs/create-upload/');
    expect(await submit.previewStart.textContent()).toBe('00:00');
    expect(await submit.previewEnd.textContent()).toBe('00:30');

    // 40 s on a 370-pixel track: the window can travel 92.5 pixels for its 10 s. Each drag in
    // three moves, so that a lost last move would land whole seconds short.
    const perSecond = (PHONE.width - 20 - (30 / 40) * (PHONE.width - 20)) / 10;
    // The browser's own panning is off on the window, or Chromium may drop moves of a drag.
    expect(await submit.previewWindow.evaluate((el) => getComputedStyle(el).touchAction)).toBe(
      'none',
    );
    // Each drag starts where the last one ended: 0 + 8 = 8, 8 - 6 = 2, 2 + 3 = 5. At 9.25 pixels a
    // second that is 74 pixels right, 55.5 left and 27.75 right. Measured from the track's start
    // instead, the last drag would land on 3.
    for (const [by, lands] of [
      [8, '00:08'],
      [-6, '00:02'],
      [3, '00:05'],
    ] as const) {
      await submit.dragWindow(by * perSecond, 3);
      await expect.poll(() => submit.previewStart.textContent()).toBe(lands);
    }
    expect(await submit.previewEnd.textContent()).toBe('00:35');
    await shot(page, 'preview-editor');

    await submit.saveChanges.tap();
    await submit.title.waitFor();
    await shot(page, 'song-info');
    const name = "Rowan's Morning Tune";
    // Created before the name is submitted so that the request cannot slip by, and awaited near
    // the end. The time limit runs from here, so it also covers the completion screen and the
    // profile checks.
    const featured = page.waitForRequest(
      (r) => new URL(r.url()).pathname === '/api/songs/create-featured-song/',
      { timeout: 60_000 },
    );
    await submit.nameAndUpload(name);
    await submit.completedTitle.waitFor();
    expect(await submit.completedTitle.textContent()).toBe(
      `Congratulations, '${name}' uploaded successfully!`,
    );
    await shot(page, 'completed');

    await submit.done.tap();
    const profile = profilePage(page);
    await profile.header.waitFor();
    await expect.poll(() => profile.rowNames('Songs')).toContain(name);
    // The Submit tab's stack is back at its root.
    expect(await page.getByTestId('screen-EditSongInfo').count()).toBe(0);

    // The exact count matters: a second create-song request would pass a plain toContain but leave
    // a duplicate song.
    const created = requests.filter((r) => r === 'POST /api/songs/create-song/');
    expect(created).toHaveLength(1);
    // 5 is where the three drags left the window, so the moved position is what gets sent, not the
    // initial 0.
    expect((await featured).postDataJSON()).toMatchObject({ start_time: 5 });
    await expect
      .poll(async () => (await profile.rowNames('Songs'))[0], { timeout: 30_000 })
      .toBe(name);
  });

  it('the preview editor opened again after a back press loads its sound and shows the window', async () => {
    const { page, submit } = await signIn();
    await submit.pickFile(song40);
    await submit.previewWindow.waitFor({ timeout: 20_000 });
    // The phone's back button, which also stops the player.
    await page.goBack();
    await submit.title.waitFor();
    await submit.songInfo.getByTestId('song-info-edit-feature').tap();
    await submit.previewWindow.waitFor({ timeout: 20_000 });
    expect(await submit.previewStart.textContent()).toBe('00:00');
    await shot(page, 'preview-again');
  });

  it('the preview editor pushed while the listener played a song on Discover loads its own sound on the return', async () => {
    const { page, submit } = await signIn();
    // The upload to storage waits until the listener has gone to the Discover tab.
    let release: () => void = () => undefined;
    // The executor runs at once, so release already holds the resolver when it is called below.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The handler keeps the request pending until held resolves. The catch absorbs a continue that
    // fails, for example because the page has closed meanwhile.
    await page.route('**/storage/', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    const posting = page.waitForRequest((r) => new URL(r.url()).pathname === '/storage/');
    await submit.pickFile(song40);
    // This resolves when the request is issued, even though the route is holding it, so the tab
    // changes with the upload already under way.
    await posting;
    await page.getByTestId('tab-Discover').click();
    const card = page.getByTestId('discover-card');
    await card.click({ timeout: 30_000 });
    await expect
      .poll(() => card.getAttribute('aria-label'), { timeout: 15_000 })
      .toMatch(/^Pause /);
    const stored = page.waitForResponse((r) => new URL(r.url()).pathname === '/storage/');
    release();
    await stored;
    // Discover is still in front, so the editor is counted in the document rather than waited for
    // as visible.
    await expect.poll(() => page.getByTestId('screen-EditFeaturePreview').count()).toBe(1);
    await page.getByTestId('tab-Submit').click();
    await submit.previewWindow.waitFor({ timeout: 20_000 });
    expect(await submit.preview.getByTestId('loading-overlay').count()).toBe(0);
  });

  // The files are passed as functions because this table is built while tests are collected,
  // before beforeAll has assigned take and song20. The WAV lasts 3 seconds, so it breaks the
  // duration rule too; expecting the type message shows which refusal comes first.
  it.each([
    ['a WAV file', () => take, UNSUPPORTED],
    ['a 20-second MP3', () => song20, DURATION_ERROR],
  ])('refuses %s with its alert and stays on the tab', async (_case, file, message) => {
    const { page, submit } = await signIn();
    const requests = recordApiRequests(page);
    await submit.pickFile(file());
    expect(await submit.alertMessage()).toBe(message);
    await submit.dismissAlert();
    await submit.audioFile.waitFor();
    expect(requests.filter((r) => r.includes('create-upload'))).toHaveLength(0);
    expect(await page.getByTestId('screen-EditSongInfo').count()).toBe(0);
  });
});
