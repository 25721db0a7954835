/*
 * Compares the bundled picture files on disk with the sizes recorded in the catalog. Pixel sizes
 * are decoded straight from the header bytes, so no image library is needed, and the ratio to the
 * layout size must come out as exactly 2 or 3. A last case checks that the configuration's
 * addresses are distinct and lead back to the same layout sizes.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  ASSET_CATALOG,
  type AssetKey,
  AppConfig,
  assetSize,
  imageSource,
  LOGO,
  LOGO_ENTRY,
} from './index';

const imagesDir = join(__dirname, '..', '..', '..', 'assets', 'images');
const keys = Object.keys(ASSET_CATALOG) as AssetKey[];

/** Width and height in pixels from a PNG's header or a GIF's screen descriptor. */
function pixelSize(file: string): { width: number; height: number; animated: boolean } {
  const bytes = readFileSync(join(imagesDir, file));
  if (bytes.subarray(0, 6).toString('latin1') === 'GIF89a') {
    // Splitting on the bytes that open a graphic control block gives one piece more than there are
    // blocks, so two blocks give three pieces and count as 2 frames.
    const frames = bytes.toString('latin1').split('\x21\xf9\x04').length - 1;
    return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8), animated: frames > 1 };
  }
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), animated: false };
}

describe('bundled pictures', () => {
  it.each([
    ...keys.map((key) => [key, ASSET_CATALOG[key]] as const),
    ['LOGO', LOGO_ENTRY] as const,
  ])('%s is drawn at 2x or 3x of its layout size', (_key, entry) => {
    expect(existsSync(join(imagesDir, entry.file))).toBe(true);
    const { width, height } = pixelSize(entry.file);
    const density = width / entry.width;
    expect([2, 3]).toContain(density);
    // One pixel of rounding is allowed: a layout height of 173 at density 2 accepts 345 to 347.
    expect(Math.abs(height - entry.height * density)).toBeLessThanOrEqual(1);
  });

  it('gives the recording line a real animation', () => {
    expect(pixelSize(ASSET_CATALOG.RECORDING_LINE_ANIMATED.file).animated).toBe(true);
  });

  it('maps every key of the configuration to its own picture with its layout size', () => {
    const uris = keys.map((key) => AppConfig[key]);
    // A set drops repeats, so two keys sharing an address would make it smaller than the key list.
    expect(new Set(uris).size).toBe(keys.length);
    for (const key of keys) {
      expect(AppConfig[key]).toMatch(/\.(png|gif)/);
      expect(imageSource(AppConfig[key])).toEqual({ uri: AppConfig[key], ...assetSize(key) });
    }
    expect(imageSource(LOGO)).toMatchObject({ width: 122, height: 173 });
  });
});
