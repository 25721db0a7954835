import type { FileSystem } from '../files/types';
import type { ImagePicker, PickedImage } from './types';

/** A picked picture, ready to be drawn. */
export interface DecodedPicture {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  /** Frees what decoding held (an image bitmap). */
  release?(): void;
}

export interface WebImagePickerOptions {
  files: FileSystem;
  document?: Document;
  /** Reads a picked file as a picture; rejects when it is none. */
  decode?: (file: Blob) => Promise<DecodedPicture>;
  /** Draws the picture at the given size and encodes it as a JPEG. */
  encode?: (picture: DecodedPicture, width: number, height: number) => Promise<Blob>;
}

const JPEG_QUALITY = 0.9;

/** The largest size of the picture's proportions within the bounds; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

async function decodeWithBrowser(file: Blob): Promise<DecodedPicture> {
  // Bitmaps follow the photo's orientation tag, so a phone photo is not drawn on its side.
  const bitmap = await createImageBitmap(file);
  return {
    source: bitmap,
    width: bitmap.width,
    height: bitmap.height,
    release: () => bitmap.close(),
  };
}

function encodeOnCanvas(doc: Document) {
  return (picture: DecodedPicture, width: number, height: number) =>
    new Promise<Blob>((resolve, reject) => {
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) {
        reject(new Error('no 2d canvas'));
        return;
      }
      // JPEG has no transparency: see-through parts become white rather than black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.drawImage(picture.source, 0, 0, width, height);
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
        'image/jpeg',
        JPEG_QUALITY,
      );
    });
}

/**
 * Pictures from a file input (on a phone: the camera or the photo library), scaled on a canvas
 * to fit the bounds and stored as a JPEG in the app's "images" folder of the file store.
 */
export function createWebImagePicker(options: WebImagePickerOptions): ImagePicker {
  const { files } = options;
  const doc = options.document ?? document;
  const decode = options.decode ?? decodeWithBrowser;
  const encode = options.encode ?? encodeOnCanvas(doc);
  let count = 0;
  let closeOpen: (() => void) | null = null;

  const chooseFile = () =>
    new Promise<File | null>((resolve) => {
      // A new pick ends one still waiting, as cancelled.
      closeOpen?.();
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        closeOpen = null;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      closeOpen = () => finish(null);
      doc.body.appendChild(input);
      input.click();
    });

  return {
    async pick({ maxWidth, maxHeight }): Promise<PickedImage | null> {
      const file = await chooseFile();
      if (!file) return null;
      const picture = await decode(file);
      try {
        const size = fitWithin(picture.width, picture.height, maxWidth, maxHeight);
        const jpeg = await encode(picture, size.width, size.height);
        count += 1;
        const path = `${files.documentDirectory}/images/picked-${count}.jpg`;
        await files.writeBlob(path, jpeg);
        return {
          uri: `file://${path}`,
          type: 'image/jpeg',
          fileName: 'image.jpg',
          width: size.width,
          height: size.height,
        };
      } finally {
        picture.release?.();
      }
    },
  } satisfies ImagePicker;
}
