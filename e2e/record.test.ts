/*
 * Takes the Record screen through refusal, abandonment and a whole recording that is played,
 * trimmed and uploaded. Scripts added before the page loads wrap the browser's own audio,
 * microphone and form functions and note what passes through them on `window`, where the tests
 * read it back. `signIn` gives each test a new page with those notes empty, already on the Record
 * screen. Times are compared in whole seconds as the screen shows them, and the real recorded
 * length is carried through the later checks.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from './harness';
import { discoverPage } from './pages/discoverPage';
import { loginPage } from './pages/loginPage';
import { submitPage } from './pages/submitPage';
import { touchDrag } from './pages/touch';

const DEMO_PASSWORD = process.env.PELU_DEMO_PASSWORD ?? 'pelu-demo';
const SHOTS = resolve(import.meta.dirname, '..', '.tmp', 'screenshots');

/**
 * Relies on the folder made in `beforeAll` for the screenshots.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: join(SHOTS, `record-${name}.png`) });
}

/** Keeps every microphone stream the page opens, so a scenario can see whether one is still live. */
const MICROPHONE_PROBE = `(() => {
  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  window.__peluStreams = [];
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    window.__peluStreams.push(stream);
    return stream;
  };
})();`;

/** Keeps the file parts of every form the page sends, with their names and media types. */
const FORM_FILE_PROBE = `(() => {
  const append = FormData.prototype.append;
  window.__peluFormFiles = [];
  FormData.prototype.append = function (field, value, name) {
    if (value instanceof Blob)
      window.__peluFormFiles.push({ field, name: name ?? value.name, type: value.type });
    return append.apply(this, arguments);
  };
})();`;

/**
 * One entry noted by the form probe. `name` is the name given to `append`, or else the file's own.
 */
interface FormFile {
  field: string;
  name: string;
  type: string;
}

/** "mm:ss" as seconds. */
const seconds = (text: string | null) => {
  // "01:05" gives 65, and a missing text counts as 0.
  const [m, s] = (text ?? '0:0').split(':').map(Number);
  return m * 60 + s;
};

/** The Record screen, as an artist uses it. */
function recordPage(page: Page) {
  // The filter also makes the count drop to 0 when the screen is hidden or gone, which the back
  // test checks.
  const screen = page.getByTestId('screen-RecordSong').filter({ visible: true });
  const alert = page.getByTestId('alert');
  return {
    screen,
    status: screen.getByTestId('recorder-status'),
    time: screen.getByTestId('recorder-time'),
    play: screen.getByTestId('playButton'),
    record: screen.getByTestId('recordButton'),
    stop: screen.getByTestId('stopButton'),
    reset: screen.getByTestId('resetButton'),
    trim: screen.getByTestId('trimButton'),
    next: screen.getByTestId('record-next'),
    startLabel: screen.getByTestId('trim-start-marker-time'),
    endLabel: screen.getByTestId('trim-end-marker-time'),
    alert,
    async open() {
      await page.getByTestId('tab-Submit').click();
      await page.getByTestId('submit-record').click();
      await this.record.waitFor();
    },
    async statusWord() {
      return (await this.status.textContent()) ?? '';
    },
    async seconds() {
      return seconds(await this.time.textContent());
    },
    /** Records until the time display reaches `atLeast` seconds, then stops. */
    async recordFor(atLeast: number, whileRecording?: () => Promise<void>) {
      // The status is polled before anything else, as capture starts some time after the press.
      // `whileRecording` then runs with the clock going, so the time it takes counts towards
      // `atLeast`.
      await this.record.click();
      await expect.poll(() => this.statusWord()).toBe('RECORDING');
      await whileRecording?.();
      // The limit leaves 15 seconds over the recording itself: 34 seconds may take up to 49. The
      // display is read every 250 ms, so the recording can end up longer than asked for.
      await expect
        .poll(() => this.seconds(), { timeout: (atLeast + 15) * 1000, interval: 250 })
        .toBeGreaterThanOrEqual(atLeast);
      await this.stop.click();
    },
    /** Drags a trim handle sideways by `dx` pixels with a finger, in small moves. */
    async dragHandle(which: 'start' | 'end', dx: number, steps = 12) {
      await touchDrag(page, screen.getByTestId(`trim-${which}-handle`), dx, steps);
    },
    /** Microphone tracks still capturing. */
    async liveMicrophones() {
      return page.evaluate(() => {
        // Streams stay in the list after they stop, so the tracks are filtered by their state. A
        // page without the probe gives 0.
        const streams = (window as unknown as { __peluStreams?: MediaStream[] }).__peluStreams;
        return (streams ?? [])
          .flatMap((stream) => stream.getTracks())
          .filter((track) => track.readyState === 'live').length;
      });
    },
    async isNextEnabled() {
      // A button without the attribute counts as enabled.
      return (await this.next.getAttribute('aria-disabled')) !== 'true';
    },
  };
}

describe('Record', () => {
  let stack: Stack;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  async function signIn() {
    const page = await stack.newPage();
    // Init scripts act only on pages loaded after they are added, so all three probes come before
    // `login.open`.
    await discoverPage(page).probeAudio();
    await page.addInitScript(MICROPHONE_PROBE);
    await page.addInitScript(FORM_FILE_PROBE);
    const login = loginPage(page);
    await login.open();
    // This account is awaited on the Submit tab, where the way to the Record screen starts.
    await login.logInAndWait('uploader@pelu.test', DEMO_PASSWORD, 'Submit');
    const record = recordPage(page);
    await record.open();
    return { page, record };
  }

  it('refuses a recording of a few seconds and returns to ready', async () => {
    const { record } = await signIn();
    await record.recordFor(3);
    await expect
      .poll(() => record.alert.getByTestId('alert-message').textContent())
      .toBe('Your recording must be at least 30 seconds long');
    await record.alert.getByTestId('alert-button-0').click();
    expect(await record.statusWord()).toBe('READY TO RECORD');
    expect(await record.time.textContent()).toBe('00:00');
    await record.record.waitFor();
    expect(await record.isNextEnabled()).toBe(false);
    expect(await record.liveMicrophones()).toBe(0);
  });

  it('closes without a question on back while recording, and lets the microphone go', async () => {
    const { page, record } = await signIn();
    await record.record.click();
    await expect.poll(() => record.statusWord()).toBe('RECORDING');
    // A second on the clock shows that capture is really under way before the live track is
    // counted.
    await expect.poll(() => record.seconds(), { timeout: 5000 }).toBeGreaterThanOrEqual(1);
    expect(await record.liveMicrophones()).toBe(1);
    await page.goBack();
    await page.getByTestId('submit-record').waitFor();
    expect(await record.screen.count()).toBe(0);
    expect(await record.alert.count()).toBe(0);
    expect(await record.liveMicrophones()).toBe(0);

    // Opened again, the screen starts from nothing.
    await page.getByTestId('submit-record').click();
    await record.record.waitFor();
    expect(await record.statusWord()).toBe('READY TO RECORD');
    expect(await record.time.textContent()).toBe('00:00');
    await page.getByTestId('nav-button-cancel').click();
    await page.getByTestId('submit-record').waitFor();
  });

  it('records from the microphone, plays back, trims and sends the recording on', async () => {
    const { page, record } = await signIn();
    await shot(page, 'ready');
    expect(await record.isNextEnabled()).toBe(false);

    // 34 seconds leave room for a trim that still keeps 30.
    await record.recordFor(34, async () => {
      await page.waitForTimeout(2500);
      await shot(page, 'recording');
    });
    await expect.poll(() => record.statusWord()).toBe('RECORDED');
    // The length shown is taken as the truth from here on, since stopping may land past 34.
    const recorded = await record.seconds();
    expect(recorded).toBeGreaterThanOrEqual(34);
    // The label is built with zero minutes, so this holds for a recording under a minute: 34 gives
    // "00:34".
    expect(await record.endLabel.textContent()).toBe(`00:${String(recorded).padStart(2, '0')}`);
    expect(await record.isNextEnabled()).toBe(true);
    await shot(page, 'recorded');

    // Playback runs through the app's one player: the time follows the play position.
    await record.play.click();
    await expect.poll(() => record.statusWord()).toBe('PLAYING');
    // The audio probe was installed at sign-in, so the element now playing can be inspected. A
    // blob address shows that the sound comes from the page's memory and not from the server.
    const playing = (await discoverPage(page).audio()).playing;
    expect(playing?.src).toMatch(/^blob:/);
    await expect.poll(() => record.seconds(), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await shot(page, 'playing');
    await record.play.click();
    await expect.poll(() => record.statusWord()).toBe('RECORDED');

    await record.trim.click();
    await expect.poll(() => record.statusWord()).toBe('TRIM');
    // The width in pixels that stands for the whole recording: a 390 pixel viewport gives 370.
    const track = (page.viewportSize()?.width ?? 390) - 20;
    const label = (s: number) => `00:${String(s).padStart(2, '0')}`;
    // Each drag in four moves, so that a lost last move would land a whole second or more short.
    const drags: ['start' | 'end', number, number][] = [
      ['start', 5, 5],
      ['end', -6, recorded - 6],
      ['start', -3, 2],
      ['end', 6, recorded],
      // 3 s in from the start: the range stays above 30 s.
      ['start', 1, 3],
    ];
    // Each entry in `drags` is a handle, the seconds to move it and the second it should land on.
    // With 34 recorded, the ranges left are 29, 23, 26, 32 and 31 seconds, so the first three
    // bring up the alert and the last two do not.
    const range = { start: 0, end: recorded };
    for (const [which, by, lands] of drags) {
      // Seconds become pixels by their share of the track: 5 of 34 seconds on 370 pixels is about
      // 54 pixels, or 1.25 seconds for each of the four moves.
      await record.dragHandle(which, (by / recorded) * track, 4);
      const shown = which === 'start' ? record.startLabel : record.endLabel;
      await expect.poll(() => shown.textContent()).toBe(label(lands));
      // Noted even when the range is refused, because the handle stays where it was dropped and
      // the next drag starts from there.
      range[which] = lands;
      // A range below 30 s is refused with an alert when the handle is let go.
      if (range.end - range.start < 30) {
        await record.alert.waitFor();
        await record.alert.getByTestId('alert-button-0').click();
        // The next drag is a touch at a point on the screen, so an alert still in the way could
        // take it.
        await record.alert.waitFor({ state: 'detached' });
      }
    }
    await expect.poll(() => record.startLabel.textContent()).toBe('00:03');
    expect(await record.alert.count()).toBe(0);
    // The play position moved to the range start.
    expect(await record.time.textContent()).toBe('00:03');
    expect(await record.isNextEnabled()).toBe(true);
    await shot(page, 'trim');

    await record.next.click();
    // The song's details follow, with the preview editor opened over them at once.
    const submit = submitPage(page);
    // The wait is long because the recording is sent before the editor shows, as the form check
    // below relies on.
    await submit.previewWindow.waitFor({ timeout: 30_000 });
    // The recording went under its fixed name with the type the browser really recorded.
    const files = await page.evaluate(
      () => (window as unknown as { __peluFormFiles: FormFile[] }).__peluFormFiles,
    );
    expect(files).toEqual([
      {
        field: 'file',
        name: 'pelu_recording.acc',
        type: expect.stringMatching(/^audio\/(webm|mp4|ogg)/),
      },
    ]);

    await submit.saveChanges.tap();
    await submit.title.waitFor();
    // Listening starts before the upload is pressed, so the request cannot slip by. Its `duration`
    // is the length left after trimming, not the end position: 34 recorded with a start of 3 gives
    // 31.
    const created = page.waitForRequest(
      (r) => new URL(r.url()).pathname === '/api/songs/create-song/',
    );
    const name = 'Kitchen Demo';
    await submit.nameAndUpload(name);
    // The trim range travels with the song's details.
    expect((await created).postDataJSON()).toMatchObject({
      name,
      start_time: 3,
      duration: recorded - 3,
    });
    await submit.completedTitle.waitFor({ timeout: 30_000 });
    expect(await submit.completedTitle.textContent()).toBe(
      `Congratulations, '${name}' uploaded successfully!`,
    );
  });
});
