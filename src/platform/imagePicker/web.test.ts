/*
 * Runs the web image picker in a simulated page, playing the user by firing events on the file
 * input that pick() adds to the document. setUp joins a web file system to fake decode and encode
 * steps that record what they were given, so no real picture is needed. A pick is started without
 * awaiting it, the input is then found and answered, and the promise is awaited last, since it
 * stays pending until the input is answered or a newer pick replaces it.
 */
import { createWebFileSystem } from '../files/web';
import { createWebImagePicker, type DecodedPicture, fitWithin } from './web';

/**
 * Gives null when no input is in the page, which the tests use to check that a finished pick has
 * cleaned up.
 */
const fileInput = () => document.querySelector('input[type="file"]') as HTMLInputElement | null;

/**
 * A script cannot put an array into an input's `files`, so the property is redefined on this one
 * element. That has to precede the change event, whose handler reads it.
 */
function choose(input: HTMLInputElement, file: File) {
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

function setUp(size = { width: 1200, height: 800 }) {
  const files = createWebFileSystem({ createObjectURL: () => 'blob:x', revokeObjectURL: () => {} });
  const encoded: { width: number; height: number }[] = [];
  const released: string[] = [];
  // Judges a picture by its type alone and ignores the bytes, so 'png' passes as content.
  // Releasing notes the source's type, which shows that the original was let go.
  const decode = vi.fn(async (file: Blob): Promise<DecodedPicture> => {
    if (!file.type.startsWith('image/')) throw new Error('not a picture');
    return { source: {} as CanvasImageSource, ...size, release: () => released.push(file.type) };
  });
  const picker = createWebImagePicker({
    files,
    decode,
    encode: async (_picture, width, height) => {
      encoded.push({ width, height });
      return new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    },
  });
  return { files, picker, encoded, released, decode };
}

describe('fitWithin', () => {
  // 1200 x 800 is scaled by 500/1200, and 800 becomes 333.3, rounded to 333. A 300 x 200 picture
  // is not enlarged. For 5000 x 2 the height would be 0.2 and round to 0, so it is held at 1.
  it.each([
    { w: 1200, h: 800, fit: { width: 500, height: 333 } },
    { w: 800, h: 1200, fit: { width: 333, height: 500 } },
    { w: 3000, h: 3000, fit: { width: 500, height: 500 } },
    { w: 300, h: 200, fit: { width: 300, height: 200 } },
    { w: 5000, h: 2, fit: { width: 500, height: 1 } },
  ])('$w x $h fits as $fit.width x $fit.height', ({ w, h, fit }) => {
    expect(fitWithin(w, h, 500, 500)).toEqual(fit);
  });
});

describe('web image picker', () => {
  // A pick left waiting by a failed test keeps its input in the page, where the next test's
  // fileInput() would find it first.
  afterEach(() => {
    for (const input of document.querySelectorAll('input[type="file"]')) input.remove();
  });

  it('asks for a picture, scales it within the bounds and stores a JPEG in the images folder', async () => {
    const { picker, files, encoded, released } = setUp();
    const picking = picker.pick({ maxWidth: 500, maxHeight: 500 });
    // Nothing is awaited since pick() was called, so the input has to be in the page by the time
    // it returns.
    const input = fileInput();
    expect(input?.accept).toBe('image/*');
    choose(input as HTMLInputElement, new File(['png'], 'holiday.png', { type: 'image/png' }));

    const picked = await picking;
    expect(picked).toEqual({
      uri: expect.stringMatching(/^file:\/\/\/documents\/images\/.+\.jpg$/),
      type: 'image/jpeg',
      fileName: 'image.jpg',
      width: 500,
      height: 333,
    });
    // The encoder must get the fitted size, not the 1200 x 800 of the decoded picture.
    expect(encoded).toEqual([{ width: 500, height: 333 }]);
    // Looks the returned address up in the store, which shows that it leads to a saved file.
    expect(files.getBlob(picked?.uri ?? '')?.type).toBe('image/jpeg');
    expect(released).toEqual(['image/png']);
    expect(fileInput()).toBeNull();
  });

  it('gives each pick a file of its own', async () => {
    const { picker } = setUp();
    const uris: string[] = [];
    // Both rounds choose a file of the same name, so the stored address cannot be derived from
    // that name alone.
    for (let i = 0; i < 2; i++) {
      const picking = picker.pick({ maxWidth: 500, maxHeight: 500 });
      choose(fileInput() as HTMLInputElement, new File(['x'], 'a.jpg', { type: 'image/jpeg' }));
      uris.push((await picking)?.uri ?? '');
    }
    expect(new Set(uris).size).toBe(2);
  });

  it.each([
    {
      how: 'the cancel event',
      end: (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')),
    },
    {
      how: 'a change without a file',
      // An empty list stands for a change event that leaves nothing chosen.
      end: (input: HTMLInputElement) => {
        Object.defineProperty(input, 'files', { value: [], configurable: true });
        input.dispatchEvent(new Event('change'));
      },
    },
  ])('ends as cancelled on $how', async ({ end }) => {
    const { picker, decode } = setUp();
    const picking = picker.pick({ maxWidth: 500, maxHeight: 500 });
    end(fileInput() as HTMLInputElement);
    expect(await picking).toBeNull();
    // Cancelling has to be settled before decoding, as there is no file to hand over.
    expect(decode).not.toHaveBeenCalled();
    expect(fileInput()).toBeNull();
  });

  it('a new pick ends one still waiting as cancelled', async () => {
    const { picker } = setUp();
    const first = picker.pick({ maxWidth: 500, maxHeight: 500 });
    const second = picker.pick({ maxWidth: 500, maxHeight: 500 });
    // The first pick gets no event of its own: starting the second is what resolves it with null,
    // and its input has to go too, leaving one.
    expect(await first).toBeNull();
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
    choose(fileInput() as HTMLInputElement, new File(['x'], 'a.jpg', { type: 'image/jpeg' }));
    expect(await second).not.toBeNull();
  });

  it('rejects a file that is not a picture and stores nothing', async () => {
    const { picker, files } = setUp();
    const picking = picker.pick({ maxWidth: 500, maxHeight: 500 });
    choose(
      fileInput() as HTMLInputElement,
      new File(['%PDF'], 'doc.pdf', { type: 'application/pdf' }),
    );
    // The error from decode reaches the caller unchanged. Decoding comes before storing, so the
    // file system stays empty.
    await expect(picking).rejects.toThrow('not a picture');
    expect(files.paths()).toEqual([]);
  });
});
