/**
 * Draws every picture of the app into assets/images/ (PNG, and one animated GIF).
 * Run with `npx tsx scripts/make-assets.ts`; the output is committed, so builds never run this.
 *
 * Shapes are signed distance functions in layout units; a pixel's coverage comes from its
 * distance to the edge, which gives clean anti-aliased edges without supersampling.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import zlib from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { ASSET_CATALOG, type AssetKey, LOGO_ENTRY } from '../src/app/config/assetCatalog';
import { Palette } from '../src/app/config/palette';

/**
 * Resolved from the script's own location, so the output folder does not depend on where the
 * command is started.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

type Rgb = [number, number, number];
/**
 * Negative inside the shape, zero on its edge and positive outside. Values near the edge must grow
 * by one per layout unit, because `paint` turns them directly into pixel coverage.
 */
type Sdf = (x: number, y: number) => number;

/**
 * Reads the six digits after the first character and ignores what follows them: `#ff8000` gives
 * 255, 128, 0. A three-digit colour would come out wrong, so palette values need all six digits or
 * the word `white`.
 */
function hex(colour: string): Rgb {
  if (colour === 'white') return [255, 255, 255];
  const n = Number.parseInt(colour.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const BLACK = hex(Palette.BRAND_BLACK);
const PRIMARY = hex(Palette.BRAND_PRIMARY);
const GRAY = hex(Palette.BRAND_GRAY);
const WHITE = hex(Palette.BRAND_WHITE);
const MIDDLE_GRAY = hex(Palette.BRAND_MIDDLE_GRAY);
const LIGHT_GRAY = hex(Palette.BRAND_LIGHT_GRAY);

// ---- shapes -------------------------------------------------------------------------------

const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/**
 * The stroke straddles the radius: r 9.5 with width 2 covers distances 8.5 to 10.5 from the
 * centre, so the outer size is r plus half the width.
 */
const ring = (cx: number, cy: number, r: number, width: number): Sdf => {
  const c = circle(cx, cy, r);
  return (x, y) => Math.abs(c(x, y)) - width / 2;
};

function segment(ax: number, ay: number, bx: number, by: number, width: number): Sdf {
  const dx = bx - ax;
  const dy = by - ay;
  // A segment whose ends coincide has length 0; dividing by 1 instead keeps `t` at 0 and draws a
  // round dot rather than NaN.
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => {
    // `t` is the nearest point's place along the segment. Clamping it to 0..1 measures from the
    // ends beyond them, which gives round caps reaching half the width past each end.
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) - width / 2;
  };
}

/**
 * Joins are round because the caps of neighbouring segments overlap. The path stays open unless
 * the first point is repeated at the end.
 */
function polyline(points: [number, number][], width: number): Sdf {
  const parts: Sdf[] = [];
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    parts.push(segment(ax, ay, bx, by, width));
  }
  return union(...parts);
}

/**
 * The corner radius must not exceed the smaller half size. With halfW 11 and radius 4, a point 11
 * to the right of the centre has qx 4, and 4 - 4 gives 0, the edge. A radius equal to halfW makes
 * a capsule or a circle.
 */
function roundRect(cx: number, cy: number, halfW: number, halfH: number, radius: number): Sdf {
  return (x, y) => {
    const qx = Math.abs(x - cx) - halfW + radius;
    const qy = Math.abs(y - cy) - halfH + radius;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

/** Exact distance to a closed polygon (even-odd inside test). */
function polygon(points: [number, number][]): Sdf {
  return (x, y) => {
    let d = Number.POSITIVE_INFINITY;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [ax, ay] = points[j];
      const [bx, by] = points[i];
      const ex = bx - ax;
      const ey = by - ay;
      // Neighbouring points must differ, the last and the first included: an edge of length 0
      // divides zero by zero, and the NaN then stays in `d` through every later `Math.min`.
      const t = Math.max(0, Math.min(1, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey)));
      d = Math.min(d, Math.hypot(x - ax - t * ex, y - ay - t * ey));
      // Counts the edges crossed by a ray going right. Comparing both ends with the same strict
      // test counts a shared corner once and skips horizontal edges, so `by - ay` is not zero when
      // the division runs.
      if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
    }
    return inside ? -d : d;
  };
}

/** A stroked arc from `start` sweeping `sweep` radians clockwise on screen (y grows downward). */
function arc(cx: number, cy: number, r: number, start: number, sweep: number, width: number): Sdf {
  const end = start + sweep;
  const ends = [
    [cx + r * Math.cos(start), cy + r * Math.sin(start)],
    [cx + r * Math.cos(end), cy + r * Math.sin(end)],
  ];
  return (x, y) => {
    let a = Math.atan2(y - cy, x - cx) - start;
    // `%` keeps the sign in JavaScript, so a turn is added and the remainder taken again to land
    // in 0..2π. With start at π, a point straight above the centre has -π/2 - π = -3π/2, which
    // becomes π/2, a quarter turn into the sweep.
    a = ((a % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    // Within the sweep the distance is to the circle's line, outside it to the nearer end point,
    // which gives round caps. The test needs a sweep between 0 and a full turn; a negative one
    // would leave only the two caps.
    const d =
      a <= sweep
        ? Math.abs(Math.hypot(x - cx, y - cy) - r)
        : Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey)));
    return d - width / 2;
  };
}

/**
 * The nearest part wins. With no parts the distance stays infinite and nothing is painted.
 */
const union =
  (...parts: Sdf[]): Sdf =>
  (x, y) => {
    let d = Number.POSITIVE_INFINITY;
    for (const p of parts) d = Math.min(d, p(x, y));
    return d;
  };

/**
 * Keeps what lies inside `a` and outside `b`; negating `b` swaps its inside and outside.
 */
const subtract =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));

/**
 * Moves the edge outward by `radius`, which rounds the outer corners but also enlarges the shape,
 * so callers draw the shape that much smaller.
 */
const rounded =
  (shape: Sdf, radius: number): Sdf =>
  (x, y) =>
    shape(x, y) - radius;

/**
 * Turns the sampled point back by `angle` instead of turning the shape, so a positive angle
 * appears clockwise on screen, where y grows downward.
 */
const rotated = (shape: Sdf, cx: number, cy: number, angle: number): Sdf => {
  const c = Math.cos(-angle);
  const s = Math.sin(-angle);
  return (x, y) => shape(cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c);
};

/** A triangle pointing right inside the box, with rounded corners. */
function playTriangle(x0: number, y0: number, w: number, h: number, radius: number): Sdf {
  // The corners are inset because `rounded` grows them again. The left side ends exactly at x0,
  // while the tip stops 0.8 of a radius short of the box's right side and the top and bottom
  // corners 0.6 short.
  return rounded(
    polygon([
      [x0 + radius, y0 + radius * 1.6],
      [x0 + w - radius * 1.8, y0 + h / 2],
      [x0 + radius, y0 + h - radius * 1.6],
    ]),
    radius,
  );
}

function pauseBars(x0: number, y0: number, w: number, h: number): Sdf {
  // Two bars of 34% leave a gap of 32%: for a width of 10 they are 3.4 wide and 3.2 apart. The
  // corner radius of 0.3 of a bar stays below its half width, as `roundRect` needs.
  const barW = w * 0.34;
  const r = barW * 0.3;
  return union(
    roundRect(x0 + barW / 2, y0 + h / 2, barW / 2, h / 2, r),
    roundRect(x0 + w - barW / 2, y0 + h / 2, barW / 2, h / 2, r),
  );
}

/** The heart curve, fitted into the box. */
function heart(x0: number, y0: number, w: number, h: number): Sdf {
  const raw: [number, number][] = [];
  // Stops one sample before the full turn, since `polygon` closes the outline itself and a
  // repeated first point would make an edge of almost no length.
  for (let i = 0; i < 160; i++) {
    const t = (i / 160) * 2 * Math.PI;
    // The curve's formula has y growing upward, so y is negated to put the two lobes at the top.
    raw.push([
      16 * Math.sin(t) ** 3,
      -(13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t)),
    ]);
  }
  const xs = raw.map((p) => p[0]);
  const ys = raw.map((p) => p[1]);
  // The measured extent is stretched to the box on each axis separately, so the heart touches all
  // four sides and takes its proportions from the box.
  const [minX, maxX, minY, maxY] = [
    Math.min(...xs),
    Math.max(...xs),
    Math.min(...ys),
    Math.max(...ys),
  ];
  return polygon(
    raw.map(([x, y]) => [
      x0 + ((x - minX) / (maxX - minX)) * w,
      y0 + ((y - minY) / (maxY - minY)) * h,
    ]),
  );
}

/** A circular arrow; `clockwise` chooses which way it turns. */
function circularArrow(
  cx: number,
  cy: number,
  r: number,
  width: number,
  head: number,
  clockwise: boolean,
): Sdf {
  // The gap is 1.1 radians wide and its centre lies 0.45 to one side of the top. Half the gap is
  // 0.55, so the end carrying the head is 0.1 radian from the top in both directions of turn.
  const gapCentre = -Math.PI / 2 + (clockwise ? 0.45 : -0.45);
  const sweep = 2 * Math.PI - 1.1;
  const start = gapCentre + 0.55;
  // `arc` sweeps clockwise only, so an arrow turning the other way has its head at the arc's
  // start.
  const endAngle = clockwise ? start + sweep : start;
  const body = arc(cx, cy, r, start, sweep, width);
  const px = cx + r * Math.cos(endAngle);
  const py = cy + r * Math.sin(endAngle);
  // Travel direction at the arrow's end.
  const dir = clockwise ? 1 : -1;
  // The tangent of the circle for a growing angle is (-sin, cos), which is clockwise on screen;
  // `dir` reverses it for the other turn.
  const tx = -Math.sin(endAngle) * dir;
  const ty = Math.cos(endAngle) * dir;
  const nx = Math.cos(endAngle);
  const ny = Math.sin(endAngle);
  // The point reaches one `head` past the arc's end, into the gap. The base lies a quarter of
  // `head` behind that end, so it overlaps the stroke and leaves no seam.
  const tip = polygon([
    [px + tx * head, py + ty * head],
    [px + nx * head - tx * head * 0.25, py + ny * head - ty * head * 0.25],
    [px - nx * head - tx * head * 0.25, py - ny * head - ty * head * 0.25],
  ]);
  return union(body, rounded(tip, 0.3));
}

// ---- a small stroke alphabet for the word marks ---------------------------------------------

/** Letters in units of the x-height, baseline at y 0, y growing downward; `advance` is the letter's width. */
const LETTERS: Record<string, { advance: number; parts: (w: number) => Sdf[] }> = {
  p: {
    advance: 1,
    // `w` is the stroke width in x-heights, not layout units. The stem goes to 0.45 below the
    // baseline, and the ring's left side runs along it.
    parts: (w) => [segment(0, -1, 0, 0.45, w), ring(0.5, -0.5, 0.5, w)],
  },
  e: {
    advance: 1,
    // The arc starts at the lower right and sweeps 1.7π to angle 2π, where it meets the right end
    // of the crossbar. The remaining 0.3π is the letter's opening.
    parts: (w) => [
      segment(0, -0.5, 1, -0.5, w),
      arc(0.5, -0.5, 0.5, 0.3 * Math.PI, 1.7 * Math.PI, w),
    ],
  },
  l: { advance: 0, parts: (w) => [segment(0, -1.45, 0, 0, w)] },
  u: {
    advance: 1,
    parts: (w) => [
      segment(0, -1, 0, -0.5, w),
      arc(0.5, -0.5, 0.5, 0, Math.PI, w),
      segment(1, -1, 1, 0, w),
    ],
  },
  c: { advance: 0.86, parts: (w) => [arc(0.5, -0.5, 0.5, 0.25 * Math.PI, 1.5 * Math.PI, w)] },
  h: {
    advance: 1,
    parts: (w) => [
      segment(0, -1.45, 0, 0, w),
      arc(0.5, -0.5, 0.5, Math.PI, Math.PI, w),
      segment(1, -0.5, 1, 0, w),
    ],
  },
  a: { advance: 1, parts: (w) => [ring(0.5, -0.5, 0.5, w), segment(1, -1, 1, 0, w)] },
  r: {
    advance: 0.7,
    parts: (w) => [segment(0, -1, 0, 0, w), arc(0.5, -0.5, 0.5, Math.PI, 0.62 * Math.PI, w)],
  },
  t: {
    advance: 0.62,
    parts: (w) => [segment(0.22, -1.38, 0.22, 0, w), segment(0, -1, 0.62, -1, w)],
  },
};

/**
 * In x-heights, measured between stroke centres. At an x-height of 24 this is 10.08, so strokes
 * 4.6 wide stand 5.48 apart.
 */
const LETTER_GAP = 0.42;

/**
 * Advances run between stroke centres, so one stroke is added for the two outer halves. For `pelu`
 * at x-height 24 and stroke 4.6 the units are 3 + 3 × 0.42 = 4.26, which gives 102.24 + 4.6 =
 * 106.84. A character missing from LETTERS throws.
 */
function wordWidth(word: string, xHeight: number, stroke: number): number {
  let units = 0;
  for (const ch of word) units += LETTERS[ch].advance;
  return (units + LETTER_GAP * (word.length - 1)) * xHeight + stroke;
}

/** A word drawn with round strokes, its left stroke edge at `left`. */
function word(text: string, left: number, baseline: number, xHeight: number, stroke: number): Sdf {
  const parts: Sdf[] = [];
  let x = left + stroke / 2;
  for (const ch of text) {
    const letter = LETTERS[ch];
    // `x` moves on with each letter while the function below runs only when the word is painted,
    // so each letter needs its own fixed copy.
    const ox = x;
    const shape = union(...letter.parts(stroke / xHeight));
    // The point is converted into letter units and the resulting distance back into layout units.
    // Without the last multiplication the distance would be too small by the x-height and the
    // edges would blur.
    parts.push((px, py) => shape((px - ox) / xHeight, (py - baseline) / xHeight) * xHeight);
    x += (letter.advance + LETTER_GAP) * xHeight;
  }
  return union(...parts);
}

// ---- raster and encoders -------------------------------------------------------------------

class Canvas {
  readonly pxW: number;
  readonly pxH: number;
  /** Straight (not premultiplied) RGBA, 0-1. */
  readonly data: Float32Array;

  /**
   * Sizes are in layout units and `scale` is pixels per unit: 24 at scale 3 makes 72 pixels. The
   * array starts as zeros, so an unpainted canvas is fully transparent.
   */
  constructor(
    readonly width: number,
    readonly height: number,
    readonly scale: number,
  ) {
    this.pxW = Math.round(width * scale);
    this.pxH = Math.round(height * scale);
    this.data = new Float32Array(this.pxW * this.pxH * 4);
  }

  /**
   * Lays the colour over what is already there, so a later call covers an earlier one. Returns the
   * canvas so that calls can be chained.
   */
  paint(shape: Sdf, [r, g, b]: Rgb, opacity = 1): this {
    const { pxW, pxH, scale, data } = this;
    for (let py = 0; py < pxH; py++) {
      for (let px = 0; px < pxW; px++) {
        // Samples the pixel's centre in layout units, then turns the distance into pixels so that
        // the soft edge is one pixel wide at any scale.
        const d = shape((px + 0.5) / scale, (py + 0.5) / scale) * scale;
        // A centre exactly on the edge is half covered; half a pixel inside is full and half a
        // pixel outside is empty. A distance of 0.25 gives 0.25.
        const a = Math.max(0, Math.min(1, 0.5 - d)) * opacity;
        // Skipping empty pixels saves work and also keeps `oa` above zero for the division below.
        if (a <= 0) continue;
        const i = (py * pxW + px) * 4;
        const da = data[i + 3];
        const oa = a + da * (1 - a);
        for (let c = 0; c < 3; c++) {
          const src = [r, g, b][c] / 255;
          // The stored colour is not premultiplied, so the weighted sum is divided by the new
          // alpha. White at 0.5 over opaque black gives oa 1 and colour 0.5; over an empty pixel
          // it gives oa 0.5 and stays pure white.
          data[i + c] = (src * a + data[i + c] * da * (1 - a)) / oa;
        }
        data[i + 3] = oa;
      }
    }
    return this;
  }

  rgba(): Uint8Array {
    const out = new Uint8Array(this.data.length);
    for (let i = 0; i < this.data.length; i += 4) {
      const a = this.data[i + 3];
      out[i + 3] = Math.round(a * 255);
      // Fully transparent pixels get a fixed colour so that they compress well.
      for (let c = 0; c < 3; c++) out[i + c] = a > 0 ? Math.round(this.data[i + c] * 255) : 0;
    }
    return out;
  }
}

/**
 * PNG: 8-bit RGBA, where pngjs tries each row filter and keeps the one that packs best, or the
 * same pixels as an indexed picture when they hold at most 256 colours and that is smaller. The
 * logo heads the first screen, so every byte of it is one the first start waits for.
 */
function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const png = new PNG({ width, height });
  // Wraps the same memory without copying; offset and length matter if `rgba` is a view into a
  // larger buffer.
  png.data = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  const full = PNG.sync.write(png, { deflateLevel: 9 });
  const indexed = encodeIndexedPng(width, height, rgba);
  return indexed && indexed.length < full.length ? indexed : full;
}

/** Colour type 3 with a transparency table, rows unfiltered; null beyond 256 colours. */
function encodeIndexedPng(width: number, height: number, rgba: Uint8Array): Buffer | null {
  const pixels = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  const indexOf = new Map<number, number>();
  // Every row starts with one byte naming its filter. The buffer is zero-filled, and 0 means no
  // filter, so only the indices are written, one place to the right.
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Read big-endian, so red is the top byte and alpha the lowest: opaque red is 0xff0000ff.
      // Pixels differing only in alpha count as separate colours.
      const colour = pixels.getUint32((y * width + x) * 4);
      let index = indexOf.get(colour);
      if (index === undefined) {
        // Checked before a new colour is added: 256 colours use the indices 0 to 255, and one more
        // would not fit in a byte.
        if (indexOf.size === 256) return null;
        index = indexOf.size;
        indexOf.set(colour, index);
      }
      rows[y * (width + 1) + 1 + x] = index;
    }
  }
  const palette = Buffer.alloc(indexOf.size * 3);
  const alpha = Buffer.alloc(indexOf.size);
  for (const [colour, index] of indexOf) {
    // The unsigned shift matters: `>>` would make colours with red of 128 or more negative, and
    // `writeUIntBE` throws on those.
    palette.writeUIntBE(colour >>> 8, index * 3, 3);
    alpha[index] = colour & 0xff;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per index, then colour type 3, a palette. The last three bytes stay 0: standard
  // compression, standard filters, no interlacing.
  header[8] = 8;
  header[9] = 3;
  // The length counts the data alone, while the checksum covers the type and the data. A reader
  // rejects or misreads the picture if either is off.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The order is part of the format: the signature and IHDR come first, PLTE before tRNS, both
  // before IDAT, and IEND closes the file.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('PLTE', palette),
    chunk('tRNS', alpha),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** GIF LZW: variable-width codes packed least significant bit first. */
function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  // With minCodeSize 4 the codes 0 to 15 are colours, 16 clears the table, 17 ends the data and
  // new sequences start at 18, written in 5 bits at first.
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const out: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  // At most 7 bits are left over from the previous call, so with a 12-bit code the buffer holds 19
  // and stays well inside 32-bit arithmetic.
  const emit = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 255);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  let dict = new Map<number, number>();
  let next = eoi + 1;
  emit(clear);
  // `prefix` is the code of the longest known sequence ending at the current pixel. The frame must
  // hold at least one pixel.
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // The pixel index takes the low 8 bits and the prefix code the bits above, so each pair has
    // its own key as long as indices stay below 256.
    const key = (prefix << 8) | k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    // With minCodeSize 4 the width goes from 5 to 6 bits once code 32 is stored and `next` is 33.
    // At 4096 the table is full: the clear code goes out in the current width, and only then are
    // table and width reset, as the decoder does on reading it.
    if (next < 4096) {
      dict.set(key, next++);
      // The decoder widens its codes one code later than the encoder adds the entry.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      dict = new Map();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  // The last sequence is still pending when the pixels run out, so it is written before the end
  // code.
  emit(prefix);
  emit(eoi);
  // Leftover bits fill the low part of a final byte; without it the end code could be cut off.
  if (bitCount > 0) out.push(bitBuffer & 255);
  return Uint8Array.from(out);
}

/** An endlessly looping GIF; palette entry 0 is transparent, frames are cleared between draws. */
function encodeGif(
  width: number,
  height: number,
  palette: Rgb[],
  frames: Uint8Array[],
  delayCs: number,
): Buffer {
  // GIF needs a starting size of at least 2 bits and a table whose length is a power of two.
  // Sixteen colours give 4 bits and 16 entries; five would give 3 bits and 8 entries, the unused
  // ones black.
  const bits = Math.max(2, Math.ceil(Math.log2(palette.length)));
  const size = 1 << bits;
  const parts: Buffer[] = [];
  // Low byte first, for values up to 65535.
  const u16 = (n: number) => [n & 255, n >> 8];
  parts.push(Buffer.from('GIF89a', 'latin1'));
  // The high bit announces a colour table for the whole file and the low three bits hold its size
  // as bits - 1, so 16 colours give 0x83.
  parts.push(Buffer.from([...u16(width), ...u16(height), 0x80 | (bits - 1), 0, 0]));
  const table = Buffer.alloc(size * 3);
  for (const [i, rgb] of palette.entries()) table.set(rgb, i * 3);
  parts.push(table);
  // The application block that browsers read for looping; its repeat count of 0 means without end.
  parts.push(
    Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'latin1'), 3, 1, 0, 0, 0]),
  );
  for (const frame of frames) {
    // The flags ask for the frame to be cleared after showing and mark one index as transparent,
    // which is the 0 before the closing byte. The delay is in hundredths of a second.
    parts.push(Buffer.from([0x21, 0xf9, 4, (2 << 2) | 1, ...u16(delayCs), 0, 0]));
    parts.push(Buffer.from([0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0]));
    const data = lzw(frame, bits);
    const blocks: number[] = [bits];
    // Image data travels in blocks of up to 255 bytes, each led by its length. 600 bytes become
    // blocks of 255, 255 and 90, and a length of 0 ends the list.
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255);
      blocks.push(block.length, ...block);
    }
    blocks.push(0);
    parts.push(Buffer.from(blocks));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

// ---- the pictures --------------------------------------------------------------------------

const TAB: Record<string, (c: Rgb, canvas: Canvas) => void> = {
  // A compass: the Discover tab sends the listener exploring.
  explore: (c, k) =>
    k.paint(ring(12, 12, 9.5, 2), c).paint(
      rotated(
        polygon([
          [12, 6.2],
          [14.4, 12],
          [12, 17.8],
          [9.6, 12],
        ]),
        12,
        12,
        Math.PI / 4,
      ),
      c,
    ),
  // Rising bars for the chart.
  discover: (c, k) =>
    k
      .paint(roundRect(6, 16.5, 2, 4, 1), c)
      .paint(roundRect(12, 13, 2, 7.5, 1), c)
      .paint(roundRect(18, 10, 2, 10.5, 1), c),
  submit: (c, k) =>
    k.paint(
      union(
        segment(12, 15, 12, 4.5, 2),
        polyline(
          [
            [7.5, 9],
            [12, 4.5],
            [16.5, 9],
          ],
          2,
        ),
        polyline(
          [
            [4, 14],
            [4, 20],
            [20, 20],
            [20, 14],
          ],
          2,
        ),
      ),
      c,
    ),
  // The half turn from π goes over the top of its centre at y 21.5, so it draws shoulders under
  // the head.
  profile: (c, k) =>
    k.paint(union(ring(12, 8, 4.2, 2), arc(12, 21.5, 7.5, Math.PI, Math.PI, 2)), c),
};

function tabIcon(name: string, colour: Rgb): Canvas {
  const k = new Canvas(24, 24, 3);
  TAB[name](colour, k);
  return k;
}

/**
 * Positions follow a grid of 22 units and shrink with `size`, but `stroke` is used as given, so a
 * small icon can keep a readable line: size 12 takes 1.3 where plain scaling of 2 would give about
 * 1.1.
 */
function searchIcon(size: number, colour: Rgb, stroke: number): Canvas {
  const s = size / 22;
  return new Canvas(size, size, 3).paint(
    union(
      ring(9.5 * s, 9.5 * s, 6.8 * s, stroke),
      segment(14.6 * s, 14.6 * s, 19.5 * s, 19.5 * s, stroke * 1.2),
    ),
    colour,
  );
}

function threeDots(width: number, height: number, radius: number, colour: Rgb): Canvas {
  // Centre to centre, so dots of radius 2 stand 7 apart with 3 clear between them, and in a width
  // of 24 they span 3 to 21.
  const gap = radius * 3.5;
  const cx = width / 2;
  const cy = height / 2;
  return new Canvas(width, height, 3).paint(
    union(circle(cx - gap, cy, radius), circle(cx, cy, radius), circle(cx + gap, cy, radius)),
    colour,
  );
}

function gear(): Canvas {
  const teeth: Sdf[] = [];
  for (let i = 0; i < 8; i++) {
    // A tooth reaches from y 1.2 to 5.6 while the disc's top is at 4.8, so they overlap and join
    // without a gap at each of the eight turns.
    teeth.push(rotated(roundRect(12, 3.4, 1.9, 2.2, 0.8), 12, 12, (i * Math.PI) / 4));
  }
  return new Canvas(24, 24, 3).paint(
    subtract(union(circle(12, 12, 7.2), ...teeth), circle(12, 12, 3.2)),
    BLACK,
  );
}

function wordMark(words: { text: string; colour: Rgb }[], width: number, height: number): Canvas {
  const xHeight = 13;
  const stroke = 2.6;
  const space = xHeight * 0.55;
  const total =
    words.reduce((sum, w) => sum + wordWidth(w.text, xHeight, stroke), 0) +
    space * (words.length - 1);
  // For a height of 30 the baseline is 21.85. Tall letters then reach up to about 1.7 and the
  // descender of `p` down to 29, half strokes included, so nothing is cut off.
  const baseline = height / 2 + xHeight * 0.5 - xHeight * 0.05 + 1;
  const k = new Canvas(width, height, 3);
  // Centres the words and the spaces between them as one block; a total wider than the canvas
  // would make this negative and clip both sides.
  let left = (width - total) / 2;
  for (const w of words) {
    k.paint(word(w.text, left, baseline, xHeight, stroke), w.colour);
    left += wordWidth(w.text, xHeight, stroke) + space;
  }
  return k;
}

function logo(): Canvas {
  const { width, height } = LOGO_ENTRY;
  const k = new Canvas(width, height, 2);
  const cx = width / 2;
  k.paint(circle(cx, 56, 50), PRIMARY);
  // A sound wave of five bars inside the disc.
  const bars = [14, 26, 38, 26, 14];
  // Subtracting 2 centres the five bars, at -28, -14, 0, 14 and 28 from the middle. The radius
  // equals the half width, so their ends are round.
  for (const [i, h] of bars.entries())
    k.paint(roundRect(cx + (i - 2) * 14, 56, 3.5, h / 2, 3.5), WHITE);
  const xHeight = 24;
  const stroke = 4.6;
  const w = wordWidth('pelu', xHeight, stroke);
  k.paint(word('pelu', (width - w) / 2, 152, xHeight, stroke), BLACK);
  return k;
}

/**
 * The lower circle's centre lies below the picture's bottom edge, so only its upper part shows, as
 * shoulders starting at y 100.
 */
function avatarPlaceholder(): Canvas {
  return new Canvas(150, 150, 2)
    .paint(roundRect(75, 75, 75, 75, 0), MIDDLE_GRAY)
    .paint(circle(75, 58, 25), LIGHT_GRAY)
    .paint(circle(75, 152, 52), LIGHT_GRAY);
}

function checkbox(checked: boolean): Canvas {
  const k = new Canvas(24, 24, 3);
  if (!checked) return k.paint(outline(), GRAY);
  return k.paint(roundRect(12, 12, 11, 11, 4), PRIMARY).paint(
    polyline(
      [
        [6.5, 12.5],
        [10.2, 16.2],
        [17.5, 8.2],
      ],
      2.4,
    ),
    WHITE,
  );
  function outline(): Sdf {
    const box = roundRect(12, 12, 10.25, 10.25, 3.5);
    return (x, y) => Math.abs(box(x, y)) - 0.75;
  }
}

function disc(glyph: (k: Canvas) => void): Canvas {
  const k = new Canvas(48, 48, 3).paint(circle(24, 24, 24), PRIMARY);
  glyph(k);
  return k;
}

function shareGlyph(): Canvas {
  return new Canvas(12, 12, 3).paint(
    union(
      circle(3, 6, 1.8),
      circle(9, 2.6, 1.8),
      circle(9, 9.4, 1.8),
      segment(3, 6, 9, 2.6, 1),
      segment(3, 6, 9, 9.4, 1),
    ),
    WHITE,
  );
}

function heartIcon(width: number, height: number, colour: Rgb): Canvas {
  // A margin of 4% of the width, but at least 0.3 so that the soft edge of a very small heart is
  // not cut off: width 28 gives 1.12.
  const pad = Math.max(0.3, width * 0.04);
  return new Canvas(width, height, 3).paint(
    heart(pad, pad, width - 2 * pad, height - 2 * pad),
    colour,
  );
}

/**
 * `box` sets a smaller glyph centred in the canvas: 26 by 30 in 36 by 40 leaves 5 on every side.
 * Without it the triangle fills the canvas.
 */
function playIcon(width: number, height: number, colour: Rgb, box?: [number, number]): Canvas {
  const [w, h] = box ?? [width, height];
  const r = Math.max(0.4, w * 0.08);
  return new Canvas(width, height, 3).paint(
    playTriangle((width - w) / 2, (height - h) / 2, w, h, r),
    colour,
  );
}

function pauseIcon(width: number, height: number, colour: Rgb, box?: [number, number]): Canvas {
  const [w, h] = box ?? [width * 0.86, height];
  return new Canvas(width, height, 3).paint(
    pauseBars((width - w) / 2, (height - h) / 2, w, h),
    colour,
  );
}

function recordIcon(draw: (k: Canvas) => void): Canvas {
  const k = new Canvas(36, 40, 3);
  draw(k);
  return k;
}

/** A waveform that breathes along its length; `phase` in 0..1 moves it one period on. */
function waveform(x: number, width: number, height: number, phase: number, waves: number): number {
  const u = x / width;
  // Swells between 0.25 and at most 1. Moving `phase` by 1 shifts the sine by a full turn here and
  // the carrier by four, so phase 1 equals phase 0 and the animation loops without a jump.
  const envelope =
    0.25 + 0.75 * Math.abs(Math.sin(Math.PI * (2 * u - phase * 2))) ** 1.5 * Math.sin(Math.PI * u);
  const carrier = Math.sin(2 * Math.PI * (u * waves - phase * 4));
  // Keeps the curve's centre 2 pixels from the top and bottom, room for half of the strokes used
  // here.
  return height / 2 + carrier * envelope * (height / 2 - 2);
}

/** Coverage of a stroked curve y = f(x), using the slope to get the distance right. */
function curveCoverage(
  f: (x: number) => number,
  widthPx: number,
  heightPx: number,
  stroke: number,
): Float32Array {
  const out = new Float32Array(widthPx * heightPx);
  for (let px = 0; px < widthPx; px++) {
    const x = px + 0.5;
    const y = f(x);
    const slope = (f(x + 0.5) - f(x - 0.5)) / 1;
    // Dividing the vertical gap by this gives the distance to the tangent line. At slope 3 a gap
    // of 6 is only about 1.9 away; without it steep parts would look thin.
    const norm = Math.sqrt(1 + slope * slope);
    for (let py = 0; py < heightPx; py++) {
      const d = Math.abs(py + 0.5 - y) / norm - stroke / 2;
      out[py * widthPx + px] = Math.max(0, Math.min(1, 0.5 - d));
    }
  }
  return out;
}

function recordingStill(): Canvas {
  const { width, height } = ASSET_CATALOG.RECORDING_LINE_STILL;
  const k = new Canvas(width, height, 2);
  const cov = curveCoverage((x) => waveform(x, k.pxW, k.pxH, 0.1, 26), k.pxW, k.pxH, 2.4);
  const [r, g, b] = PRIMARY;
  // Fills the pixels directly, with coverage as alpha, since the curve is computed in pixels and
  // does not go through `paint`.
  for (const [i, a] of cov.entries()) k.data.set([r / 255, g / 255, b / 255, a], i * 4);
  return k;
}

function recordingAnimation(): Buffer {
  const { width, height } = ASSET_CATALOG.RECORDING_LINE_ANIMATED;
  const scale = 2;
  const w = width * scale;
  const h = height * scale;
  const levels = 15;
  // Index 0 is transparent; the rest are the accent mixed into white, faint to full.
  const palette: Rgb[] = [WHITE];
  // GIF pixels are either opaque or transparent, so soft edges are imitated by tints blended with
  // white; the last level is the accent itself.
  for (let i = 1; i <= levels; i++) {
    const t = i / levels;
    palette.push(PRIMARY.map((c) => Math.round(255 + (c - 255) * t)) as Rgb);
  }
  const frameCount = 16;
  const frames: Uint8Array[] = [];
  // `f / frameCount` stops at 15/16, because phase 1 would repeat the first frame and make the
  // loop pause.
  for (let f = 0; f < frameCount; f++) {
    const cov = curveCoverage((x) => waveform(x, w, h, f / frameCount, 26), w, h, 3);
    // Faint coverage below 0.12 becomes transparent. The rest maps to a tint: 0.5 × 15 = 7.5
    // rounds to 8, and the floor of 1 keeps a visible pixel from taking the transparent index.
    frames.push(Uint8Array.from(cov, (a) => (a < 0.12 ? 0 : Math.max(1, Math.round(a * levels)))));
  }
  return encodeGif(w, h, palette, frames, 6);
}

/**
 * The key type makes the compiler demand a drawing for each catalogue entry. Most pictures take
 * their size from the numbers here, not from the catalogue, so the two have to be kept in step by
 * hand.
 */
const DRAW: Record<AssetKey, () => Canvas | Buffer> = {
  AVATAR_PLACEHOLDER: avatarPlaceholder,
  NAV_SETTINGS_ICON: gear,
  NAV_LOGO: () => wordMark([{ text: 'pelu', colour: PRIMARY }], ASSET_CATALOG.NAV_LOGO.width, 30),
  CHART_LOGO: () =>
    wordMark(
      [
        { text: 'pelu', colour: PRIMARY },
        { text: 'chart', colour: BLACK },
      ],
      ASSET_CATALOG.CHART_LOGO.width,
      30,
    ),
  NAV_SEARCH_ICON: () => searchIcon(22, BLACK, 2),
  NAV_SEARCH_ACTIVE_ICON: () => searchIcon(22, PRIMARY, 2),
  NAV_SONG_OPTIONS_ICON: () => threeDots(24, 24, 2, BLACK),
  INPUT_ICON_SEARCH: () => searchIcon(12, GRAY, 1.3),
  // The names in TAB differ from the asset names: this tab uses `explore`, and the dashboard tab
  // uses `discover`.
  TAB_DISCOVER_ICON: () => tabIcon('explore', BLACK),
  TAB_DISCOVER_ICON_ACTIVE: () => tabIcon('explore', PRIMARY),
  TAB_DASHBOARD_ICON: () => tabIcon('discover', BLACK),
  TAB_DASHBOARD_ICON_ACTIVE: () => tabIcon('discover', PRIMARY),
  TAB_SUBMIT_ICON: () => tabIcon('submit', BLACK),
  TAB_SUBMIT_ICON_ACTIVE: () => tabIcon('submit', PRIMARY),
  TAB_PROFILE_ICON: () => tabIcon('profile', BLACK),
  TAB_PROFILE_ICON_ACTIVE: () => tabIcon('profile', PRIMARY),
  CHECKBOX_ICON_CHECKED: () => checkbox(true),
  CHECKBOX_ICON_UNCHECKED: () => checkbox(false),
  NO_SONGS_UPLOAD_ICON: () =>
    disc((k) =>
      k.paint(
        union(
          segment(24, 31, 24, 15, 3),
          polyline(
            [
              [17.5, 21.5],
              [24, 15],
              [30.5, 21.5],
            ],
            3,
          ),
          segment(16, 35, 32, 35, 3),
        ),
        WHITE,
      ),
    ),
  NO_SONGS_SAVED_ICON: () =>
    disc((k) => k.paint(union(circle(15, 24, 3), circle(24, 24, 3), circle(33, 24, 3)), WHITE)),
  BUTTON_ICON_SOCIAL_MEDIA: shareGlyph,
  BUTTON_ICON_HEART_WHITE: () => heartIcon(28, 25, WHITE),
  BUTTON_ICON_HEART_XS: () => heartIcon(10, 9, PRIMARY),
  BUTTON_ICON_HEART_SM: () => heartIcon(17, 16, PRIMARY),
  BUTTON_ICON_PLAY_XS: () => playIcon(8, 9, BLACK),
  BUTTON_ICON_PLAY_SM: () => playIcon(14, 16, BLACK),
  BUTTON_ICON_PLAY_POPULAR_SM: () => playIcon(12, 14, WHITE),
  BUTTON_ICON_PAUSE_POPULAR_SM: () => pauseIcon(12, 14, WHITE),
  BUTTON_ICON_CROSS: () =>
    new Canvas(22, 22, 3).paint(union(segment(4, 4, 18, 18, 3), segment(18, 4, 4, 18, 3)), WHITE),
  BUTTON_ICON_RELOAD: () =>
    new Canvas(28, 28, 3).paint(circularArrow(14, 14.5, 9, 3, 4.6, true), WHITE),
  BUTTON_ICON_PLAY: () => playIcon(44, 50, WHITE),
  BUTTON_ICON_PAUSE_SM: () => pauseIcon(12, 14, PRIMARY),
  BUTTON_ICON_PAUSE_BLACK_SM: () => pauseIcon(12, 14, BLACK),
  BUTTON_ICON_SONG_MENU: () => threeDots(20, 20, 1.8, GRAY),
  BUTTON_ICON_RECORD_CROP: () =>
    recordIcon((k) =>
      k.paint(
        union(
          polyline(
            [
              [11, 5],
              [11, 29],
              [33, 29],
            ],
            2.6,
          ),
          polyline(
            [
              [3, 13],
              [25, 13],
              [25, 36],
            ],
            2.6,
          ),
        ),
        BLACK,
      ),
    ),
  // The arc from 0 sweeps half a turn through the bottom, forming the cradle under the capsule;
  // the two segments are the stand.
  BUTTON_ICON_RECORD_MICROPHONE: () =>
    recordIcon((k) =>
      k.paint(
        union(
          roundRect(18, 13, 6, 10.5, 6),
          arc(18, 16, 10.5, 0, Math.PI, 2.6),
          segment(18, 26.5, 18, 34, 2.6),
          segment(12, 35, 24, 35, 2.6),
        ),
        PRIMARY,
      ),
    ),
  BUTTON_ICON_RECORD_PLAY: () => playIcon(36, 40, BLACK, [26, 30]),
  BUTTON_ICON_RECORD_PAUSE: () => pauseIcon(36, 40, BLACK, [22, 28]),
  BUTTON_ICON_RECORD_RESET: () =>
    recordIcon((k) => k.paint(circularArrow(18, 21, 11, 2.8, 5, false), BLACK)),
  BUTTON_ICON_RECORD_STOP: () => recordIcon((k) => k.paint(roundRect(18, 20, 11, 11, 3), PRIMARY)),
  // Growing by 0.6 takes the base from 6.2 to 6.8 and the tip up to 0.6, both still inside the
  // height of 7.
  CHART_ARROW_UP: () =>
    new Canvas(10, 7, 3).paint(
      rounded(
        polygon([
          [1.2, 6.2],
          [5, 1.2],
          [8.8, 6.2],
        ]),
        0.6,
      ),
      PRIMARY,
    ),
  RECORDING_LINE_STILL: recordingStill,
  RECORDING_LINE_ANIMATED: recordingAnimation,
};

/**
 * A canvas is encoded as PNG, while a buffer is taken as finished file content and written
 * unchanged. Existing files are overwritten, and the byte count is returned for the total.
 */
function write(file: string, picture: Canvas | Buffer): number {
  const bytes =
    picture instanceof Canvas ? encodePng(picture.pxW, picture.pxH, picture.rgba()) : picture;
  const path = join(ROOT, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return bytes.length;
}

/**
 * The logo has its own entry outside the catalogue, so it is written apart and accounts for the +
 * 1 in the final count.
 */
let total = write(LOGO_ENTRY.file, logo());
for (const key of Object.keys(ASSET_CATALOG) as AssetKey[]) {
  total += write(ASSET_CATALOG[key].file, DRAW[key]());
}
console.info(`assets: ${Object.keys(ASSET_CATALOG).length + 1} files, ${total} bytes`);
