import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { loginPage } from './loginPage';
import { touchDrag } from './touch';

/** Logs an artist in and opens the Submit tab once its audio-file button answers. */
export async function openSubmitAs(page: Page, email: string, password: string) {
  const login = loginPage(page);
  await login.open();
  await login.logInAndWait(email, password);
  const submit = submitPage(page);
  await submit.open();
  await expect.poll(() => submit.audioFile.getAttribute('aria-disabled')).not.toBe('true');
  return submit;
}

/** The Submit tab and the upload screens that grow on its stack, as an artist uses them. */
export function submitPage(page: Page) {
  const visible = (screen: string) =>
    page.getByTestId(`screen-${screen}`).filter({ visible: true });
  const tab = visible('tabs.Submit');
  const preview = visible('EditFeaturePreview');
  const songInfo = visible('EditSongInfo');
  const completed = visible('CompletedUpload');
  const alert = page.getByTestId('alert');
  return {
    tab,
    preview,
    songInfo,
    completed,
    alert,
    audioFile: tab.getByTestId('submit-audio-file'),
    uploadMessage: tab.getByTestId('uploadMessage'),
    loading: tab.getByTestId('loading-overlay'),
    previewWindow: preview.getByTestId('preview-window'),
    previewStart: preview.getByTestId('preview-start-time'),
    previewEnd: preview.getByTestId('preview-end-time'),
    saveChanges: preview.getByTestId('preview-save'),
    title: songInfo.getByTestId('Input_1'),
    uploadSong: songInfo.getByTestId('song-info-upload'),
    completedTitle: completed.getByTestId('completed-upload').getByRole('heading'),
    /** "Uploading… 42%" on whichever upload screen is showing. */
    progress: page.getByTestId('loading-overlay-message').filter({ visible: true }),
    processing: songInfo.getByTestId('song-processing'),
    failure: songInfo.getByTestId('song-upload-failed').getByRole('heading'),
    tryAgain: songInfo.getByTestId('song-upload-failed-button'),
    done: completed.getByTestId('completed-upload-button'),

    async open() {
      await page.getByTestId('tab-Submit').click();
      await this.audioFile.waitFor();
    },
    /** Taps AUDIO FILE and chooses the file in the chooser that opens. */
    async pickFile(path: string) {
      const chooser = page.waitForEvent('filechooser');
      await this.audioFile.tap();
      await (await chooser).element().setInputFiles(path);
    },
    /** Drags the preview window sideways by touch, in small steps, and lets go. */
    async dragWindow(dx: number, steps = 10) {
      await touchDrag(page, this.previewWindow, dx, steps);
    },
    async nameAndUpload(name: string) {
      await this.title.fill(name);
      await this.uploadSong.tap();
    },
    async alertMessage(): Promise<string> {
      await alert.waitFor();
      return (await alert.getByTestId('alert-message').textContent()) ?? '';
    },
    /** Every text the progress line shows from now on, in order (read with `progressSeen`). */
    async watchProgress() {
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __peluProgress: string[] }).__peluProgress = seen;
        const note = () => {
          for (const el of document.querySelectorAll('[data-testid="loading-overlay-message"]')) {
            const text = el.textContent ?? '';
            if (seen.at(-1) !== text) seen.push(text);
          }
        };
        new MutationObserver(note).observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      });
    },
    async progressSeen(): Promise<string[]> {
      return page.evaluate(
        () => (window as unknown as { __peluProgress: string[] }).__peluProgress,
      );
    },
    async dismissAlert() {
      await alert.getByText('OK', { exact: true }).click();
      await alert.waitFor({ state: 'detached' });
    },
  };
}
