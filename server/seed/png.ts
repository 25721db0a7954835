/*
 * Draws an artist's cover in memory and encodes it as PNG. `drawArtistPicture` picks colours and
 * shapes from its seed, blends them pixel by pixel into an RGB array and hands that to
 * `encodePng`.
 */
import { PNG } from 'pngjs';

/** Encodes 8-bit RGB pixels (row by row, 3 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const png = new PNG({ width, height });
  // A view on the caller's bytes, not a copy; `inputHasAlpha: false` below tells pngjs to expect
  // three bytes per pixel.
  png.data = Buffer.from(rgb.buffer, rgb.byteOffset, rgb.byteLength);
  return PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false });
}

/**
 * Takes hue in degrees, saturation and lightness from 0 to 1.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * A distinct abstract cover for an artist: a two-colour gradient with a few soft discs
 * and rings, all chosen from the seed number.
 */
export function drawArtistPicture(seed: number, size = 256): Buffer {
  // A xorshift state of zero would stay zero for good, so seed 0 starts from 1.
  let state = (seed * 2654435761) >>> 0 || 1;
  const rnd = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  const hue = (seed * 47) % 360;
  const top = hsl(hue, 0.65, 0.55);
  const bottom = hsl((hue + 40 + rnd() * 80) % 360, 0.6, 0.3);
  const shapes = Array.from({ length: 3 + Math.floor(rnd() * 4) }, () => ({
    x: rnd() * size,
    y: rnd() * size,
    r: size * (0.08 + rnd() * 0.3),
    ring: rnd() < 0.4,
    colour: hsl((hue + 150 + rnd() * 120) % 360, 0.7, 0.5 + rnd() * 0.3),
    alpha: 0.35 + rnd() * 0.5,
  }));
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    const t = y / (size - 1);
    for (let x = 0; x < size; x++) {
      let c = [0, 1, 2].map((i) => top[i] * (1 - t) + bottom[i] * t);
      for (const s of shapes) {
        const d = Math.hypot(x - s.x, y - s.y);
        // A ring covers 2% of the size on either side of its radius.
        const inside = s.ring ? Math.abs(d - s.r) < size * 0.02 : d < s.r;
        if (inside) c = c.map((v, i) => v * (1 - s.alpha) + s.colour[i] * s.alpha);
      }
      const at = (y * size + x) * 3;
      rgb[at] = c[0];
      rgb[at + 1] = c[1];
      rgb[at + 2] = c[2];
    }
  }
  return encodePng(size, size, rgb);
}
