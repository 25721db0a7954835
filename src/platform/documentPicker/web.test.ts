/*
 * Exercises the web document picker against the test page and an in-memory file store, with the
 * browser's file chooser played by hand. A test starts a pick, ends it with `choose`, a `cancel`
 * event or a prompt button, then checks the promise and often the store or the page. `pick`
 * attaches its listeners before it returns, so these events can follow at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeFileSystem } from '../files/fake';
import {
  createWebDocumentPicker,
  DOCUMENT_PICKER_INPUT_ID,
  DOCUMENT_PICKER_PROMPT_ID,
  mediaTypeOf,
  PICKED_FILE_URI,
} from './web';

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const fileInput = () => byTestId(DOCUMENT_PICKER_INPUT_ID) as HTMLInputElement;

/** What the browser does when the person chooses files in the chooser. */
function choose(...picked: File[]) {
  // An own property hides the read-only `files` of the prototype. It must be configurable, because
  // one input serves several picks and a second `choose` defines it again.
  Object.defineProperty(fileInput(), 'files', { configurable: true, value: picked });
  fileInput().dispatchEvent(new Event('change'));
}

function setup(options: { activation?: boolean } = {}) {
  const files = createFakeFileSystem();
  const picker = createWebDocumentPicker(files, {
    hasUserActivation: () => options.activation ?? true,
  });
  // Spied on the prototype because the input does not exist until the first pick. The prompt's
  // controls are button elements, so their `click` still works.
  const clicks = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  return { files, picker, clicks };
}

afterEach(() => {
  vi.restoreAllMocks();
  // Removes the input as well; `fileInput` takes the first match, so a leftover would receive the
  // next test's events instead of that picker's own input.
  document.body.innerHTML = '';
});

describe('web document picker', () => {
  it('opens a file input for the asked type and keeps the chosen file in the file store under its uri', async () => {
    const { files, picker, clicks } = setup();
    const picked = picker.pick({ type: 'audio/*' });
    expect(fileInput().accept).toBe('audio/*');
    expect(clicks).toHaveBeenCalledTimes(1);

    const song = new File([new Uint8Array(1234)], 'My Song.mp3', { type: 'audio/mpeg' });
    choose(song);

    await expect(picked).resolves.toEqual({
      uri: PICKED_FILE_URI,
      type: 'audio/mpeg',
      fileSize: 1234,
      fileName: 'My Song.mp3',
    });
    expect(files.getBlob(PICKED_FILE_URI)).toBe(song);
  });

  it('answers null when the chooser is closed without a file, and a new pick ends an open one so', async () => {
    const { picker } = setup();
    const first = picker.pick({ type: 'audio/*' });
    // Ends the first pick with null and removes its listeners before adding new ones, so the
    // `cancel` event below reaches only the second.
    const second = picker.pick({ type: 'audio/*' });
    await expect(first).resolves.toBeNull();
    fileInput().dispatchEvent(new Event('cancel'));
    await expect(second).resolves.toBeNull();
    // One input serves every pick.
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
  });

  it('each pick replaces the last file, so only one stays in memory', async () => {
    const { files, picker } = setup();
    const first = picker.pick({ type: 'audio/*' });
    choose(new File(['a'], 'a.mp3', { type: 'audio/mpeg' }));
    await first;
    const second = picker.pick({ type: 'audio/*' });
    choose(new File(['bb'], 'b.mp3', { type: 'audio/mpeg' }));
    await second;
    expect(files.paths()).toEqual(['/picked/document']);
    // Two bytes is the size of 'bb'; the one-byte first file has been overwritten at the same
    // path.
    expect(files.getBlob(PICKED_FILE_URI)?.size).toBe(2);
  });

  it('fails the pick when the file store refuses the file', async () => {
    const { files, picker } = setup();
    files.failWrites('*');
    const picked = picker.pick({ type: 'audio/*' });
    choose(new File(['a'], 'a.mp3', { type: 'audio/mpeg' }));
    // The store's rejection becomes the pick's own, so a caller can tell a failed write from a
    // cancel, which gives null.
    await expect(picked).rejects.toThrow(/write failed/);
  });

  it('asks for one more tap when the tap that started the pick has expired', async () => {
    const { picker, clicks } = setup({ activation: false });
    const picked = picker.pick({ type: 'audio/*' });
    expect(clicks).not.toHaveBeenCalled();
    byTestId(`${DOCUMENT_PICKER_PROMPT_ID}-choose`)?.click();
    expect(clicks).toHaveBeenCalledTimes(1);
    // The prompt closes before the chooser opens, while the pick itself stays pending until a file
    // arrives.
    expect(byTestId(DOCUMENT_PICKER_PROMPT_ID)).toBeNull();
    choose(new File(['a'], 'a.mp3', { type: 'audio/mpeg' }));
    await expect(picked).resolves.toMatchObject({ fileName: 'a.mp3' });

    const cancelled = picker.pick({ type: 'audio/*' });
    byTestId(`${DOCUMENT_PICKER_PROMPT_ID}-cancel`)?.click();
    await expect(cancelled).resolves.toBeNull();
    expect(byTestId(DOCUMENT_PICKER_PROMPT_ID)).toBeNull();
  });

  // The browser's type wins when it is set. Otherwise the lower-cased extension is looked up, so
  // `song.MP3` becomes `mp3`; `notes` has no dot, is looked up whole, and falls back to the
  // generic type.
  it.each([
    ['song.mp3', 'audio/mpeg', 'audio/mpeg'],
    ['song.MP3', '', 'audio/mpeg'],
    ['song.m4a', '', 'audio/x-m4a'],
    ['take.wav', '', 'audio/wav'],
    ['notes', '', 'application/octet-stream'],
  ])('names the type of %s (browser said "%s") %s', (name, type, expected) => {
    expect(mediaTypeOf({ name, type })).toBe(expected);
  });
});
