/**
 * Frame-level cutting of the formats we can handle without ffmpeg: MPEG audio (MP3),
 * ADTS (raw AAC) and PCM WAV. A cut keeps whole frames, so it is exact to about 26 ms
 * and never re-encodes.
 */

export interface Frame {
  /**
   * Byte position counted from the start of the scanned buffer, a leading ID3 tag included, so a
   * cut can slice the original bytes directly.
   */
  offset: number;
  length: number;
  /** Start time of the frame in seconds. */
  time: number;
}

export interface FrameScan {
  frames: Frame[];
  /**
   * The summed play time of the listed frames, which is also where the last of them ends; 0 when
   * no frame was found.
   */
  duration: number;
}

/**
 * The first bitrate in a row belongs to index 1, so a lookup subtracts one. MPEG 2 and 2.5 share
 * the rows that start with 2.
 */
const MPEG_BITRATES: Record<string, number[]> = {
  // [version 1 | 2][layer 1..3]: kbit/s by index 1..14
  '1-1': [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  '2-3': [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
/**
 * Keyed by the raw version bits of the header. Value 1 has no row because mpegHeader refuses it
 * before the lookup.
 */
const MPEG_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000], // MPEG 1
  2: [22050, 24000, 16000], // MPEG 2
  0: [11025, 12000, 8000], // MPEG 2.5
};

interface MpegHeader {
  /**
   * Bytes from this header to the next one, with the header itself and any padding counted.
   */
  length: number;
  samples: number;
  sampleRate: number;
  mono: boolean;
  v1: boolean;
}

/**
 * Decodes the four header bytes at `at`, or returns undefined when they cannot start a frame whose
 * length is computable. A match is only a candidate, since audio data can look like a header;
 * scanMp3 confirms it by looking at what follows.
 */
function mpegHeader(buf: Uint8Array, at: number): MpegHeader | undefined {
  if (at + 4 > buf.length || buf[at] !== 0xff || (buf[at + 1] & 0xe0) !== 0xe0) return undefined;
  const versionBits = (buf[at + 1] >> 3) & 3;
  const layerBits = (buf[at + 1] >> 1) & 3;
  const bitrateIndex = buf[at + 2] >> 4;
  const rateIndex = (buf[at + 2] >> 2) & 3;
  // Version 1 and layer 0 are reserved, bitrate index 15 is invalid, and index 0 means a free
  // bitrate, which gives no length to step by. Past this check the table lookups below stay in
  // range.
  if (versionBits === 1 || layerBits === 0 || bitrateIndex === 0 || bitrateIndex === 15) {
    return undefined;
  }
  if (rateIndex === 3) return undefined;
  // The layer bits count backwards: 3 is layer 1, 2 is layer 2 and 1 is layer 3.
  const layer = 4 - layerBits;
  const v1 = versionBits === 3;
  const bitrate = MPEG_BITRATES[`${v1 ? 1 : 2}-${layer}`][bitrateIndex - 1] * 1000;
  const sampleRate = MPEG_RATES[versionBits][rateIndex];
  const padding = (buf[at + 2] >> 1) & 1;
  const mono = buf[at + 3] >> 6 === 3;
  let length: number;
  let samples: number;
  if (layer === 1) {
    // Layer 1 measures frames in slots of four bytes, so padding adds four bytes here and one byte
    // in the other layers.
    length = (Math.floor((12 * bitrate) / sampleRate) + padding) * 4;
    samples = 384;
  } else if (layer === 2 || v1) {
    // For 128 kbit/s at 44100 Hz, 144 * 128000 / 44100 is 417.96, so the frame takes 417 bytes, or
    // 418 with padding. Its 1152 samples last about 26.1 ms.
    length = Math.floor((144 * bitrate) / sampleRate) + padding;
    samples = 1152;
  } else {
    // Layer 3 of MPEG 2 and 2.5 carries half the samples per frame, hence 72 in place of 144.
    length = Math.floor((72 * bitrate) / sampleRate) + padding;
    samples = 576;
  }
  return { length, samples, sampleRate, mono, v1 };
}

/**
 * Bytes taken by an ID3v2 tag at the start, or 0 without one, so that both scanners can begin
 * right behind it.
 */
function id3Size(buf: Uint8Array): number {
  if (buf.length < 10 || buf[0] !== 0x49 || buf[1] !== 0x44 || buf[2] !== 0x33) return 0;
  // Each size byte holds seven bits. The bytes 0, 0, 2, 1 give 2 * 128 + 1 = 257, and the tag then
  // takes 267 bytes with its ten-byte header.
  const size =
    ((buf[6] & 0x7f) << 21) | ((buf[7] & 0x7f) << 14) | ((buf[8] & 0x7f) << 7) | (buf[9] & 0x7f);
  const footer = buf[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/** True for the Xing/Info/VBRI frame an encoder puts first; it carries no audio. */
function isInfoFrame(buf: Uint8Array, at: number, header: MpegHeader): boolean {
  // Xing and Info sit right behind the side information, whose size depends on version and
  // channels: 36 bytes into an MPEG 1 stereo frame, 21 into a mono one. VBRI is looked for at 36
  // in either case.
  const sideInfo = header.v1 ? (header.mono ? 17 : 32) : header.mono ? 9 : 17;
  const tag = String.fromCharCode(...buf.subarray(at + 4 + sideInfo, at + 8 + sideInfo));
  const vbri = String.fromCharCode(...buf.subarray(at + 36, at + 40));
  return tag === 'Xing' || tag === 'Info' || vbri === 'VBRI';
}

/**
 * Lets scanMp3 accept the last frame when a tag, and not another frame, comes after it.
 */
function isTrailingTag(buf: Uint8Array, at: number): boolean {
  const tag = String.fromCharCode(...buf.subarray(at, at + 3));
  return tag === 'TAG' || tag === 'APE' || tag === 'LYR';
}

export function scanMp3(buf: Uint8Array): FrameScan {
  const frames: Frame[] = [];
  let at = id3Size(buf);
  let time = 0;
  let first = true;
  while (at + 4 <= buf.length) {
    const header = mpegHeader(buf, at);
    // A header only counts when the next one follows it (or the file ends), which keeps
    // stray 0xFF bytes in tags or garbage from passing as frames.
    const next = header ? at + header.length : 0;
    // The frame must also lie wholly inside the buffer, so a last frame that was cut short is left
    // out.
    const valid =
      header &&
      next <= buf.length &&
      (next + 4 > buf.length || mpegHeader(buf, next) !== undefined || isTrailingTag(buf, next));
    if (!header || !valid) {
      // Moving a single byte finds the next sync wherever it lies, so damage in the middle costs
      // only the frames it touches.
      at += 1;
      continue;
    }
    // Only the first accepted frame can be the info frame. It adds no time, so the first audio
    // frame still starts at 0, and cuts leave it out because its totals describe the whole file.
    if (!(first && isInfoFrame(buf, at, header))) {
      frames.push({ offset: at, length: header.length, time });
      time += header.samples / header.sampleRate;
    }
    first = false;
    at += header.length;
  }
  return { frames, duration: time };
}

/**
 * Indexed by the four rate bits of the header. Indexes 13 to 15 give undefined, which scanAdts
 * refuses.
 */
const ADTS_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

export function scanAdts(buf: Uint8Array): FrameScan {
  const frames: Frame[] = [];
  let at = id3Size(buf);
  let time = 0;
  while (at + 7 <= buf.length) {
    // The mask checks the sync bits and the zero layer bits but ignores the version and checksum
    // bits, so 0xf1 and 0xf9 both pass.
    if (buf[at] !== 0xff || (buf[at + 1] & 0xf6) !== 0xf0) {
      at += 1;
      continue;
    }
    const rate = ADTS_RATES[(buf[at + 2] >> 2) & 0xf];
    // A 13-bit length spread over three bytes, header included. With low bits 0, then 0x2e and
    // 0x60, it is 46 * 8 + 3 = 371 bytes.
    const length = ((buf[at + 3] & 3) << 11) | (buf[at + 4] << 3) | (buf[at + 5] >> 5);
    // The header stores the number of blocks minus one; each block holds 1024 samples, about 23.2
    // ms at 44100 Hz.
    const blocks = (buf[at + 6] & 3) + 1;
    // A length below the seven header bytes cannot be real, and a length of 0 would keep the loop
    // at the same place for good.
    if (!rate || length < 7 || at + length > buf.length) {
      at += 1;
      continue;
    }
    frames.push({ offset: at, length, time });
    time += (blocks * 1024) / rate;
    at += length;
  }
  return { frames, duration: time };
}

/**
 * Takes frames from `start` up to but not including the end, with the same tolerance on both
 * sides, so two cuts that meet at one time neither repeat nor lose a frame there.
 */
function cutFrames(buf: Uint8Array, scan: FrameScan, start: number, length: number): Buffer {
  const end = start + length;
  // A frame belongs to the cut when it starts inside it; a tiny tolerance keeps the frame
  // that starts a rounding error before `start`.
  const kept = scan.frames.filter((f) => f.time >= start - 1e-6 && f.time < end - 1e-6);
  return Buffer.concat(kept.map((f) => buf.subarray(f.offset, f.offset + f.length)));
}

interface WavLayout {
  /**
   * The body of the fmt chunk as it stands, which cutWav copies into the new header unchanged.
   */
  fmt: Buffer;
  dataOffset: number;
  dataLength: number;
  byteRate: number;
  blockAlign: number;
}

function wavLayout(buf: Buffer): WavLayout | undefined {
  if (
    buf.length < 12 ||
    buf.toString('ascii', 0, 4) !== 'RIFF' ||
    buf.toString('ascii', 8, 12) !== 'WAVE'
  ) {
    return undefined;
  }
  let at = 12;
  let fmt: Buffer | undefined;
  while (at + 8 <= buf.length) {
    const id = buf.toString('ascii', at, at + 4);
    const size = buf.readUInt32LE(at + 4);
    if (id === 'fmt ' && at + 8 + size <= buf.length) fmt = buf.subarray(at + 8, at + 8 + size);
    // The fmt chunk has to come before the data, and the fields read below reach up to byte 14 of
    // it.
    if (id === 'data' && fmt && fmt.length >= 16) {
      const format = fmt.readUInt16LE(0);
      // Plain PCM, float and the extensible format pass; others are refused because a time cannot
      // be turned into a byte position in the same simple way.
      if (format !== 1 && format !== 3 && format !== 0xfffe) return undefined;
      return {
        fmt,
        dataOffset: at + 8,
        dataLength: Math.min(size, buf.length - at - 8),
        byteRate: fmt.readUInt32LE(8),
        blockAlign: fmt.readUInt16LE(12),
      };
    }
    // RIFF chunks are padded to an even size: one of 5 bytes moves the position by 8 + 5 + 1 = 14.
    at += 8 + size + (size & 1);
  }
  return undefined;
}

function cutWav(buf: Buffer, start: number, length: number): Buffer | undefined {
  const layout = wavLayout(buf);
  if (!layout || layout.byteRate === 0 || layout.blockAlign === 0) return undefined;
  // Rounds down to a whole sample block, since a cut inside one would swap channels or bytes. In
  // 16-bit stereo at 44100 Hz, 1.00001 s is byte 176401.8, which becomes 176400.
  const align = (seconds: number) =>
    Math.min(
      layout.dataLength,
      Math.floor((seconds * layout.byteRate) / layout.blockAlign) * layout.blockAlign,
    );
  const from = align(start);
  const to = align(start + length);
  const data = buf.subarray(layout.dataOffset + from, layout.dataOffset + to);
  const header = Buffer.alloc(12 + 8 + layout.fmt.length + 8);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first eight bytes: with a 16-byte fmt the header is 44 bytes,
  // so this writes 36 plus the data length.
  header.writeUInt32LE(header.length - 8 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(layout.fmt.length, 16);
  layout.fmt.copy(header, 20);
  header.write('data', 20 + layout.fmt.length, 'ascii');
  header.writeUInt32LE(data.length, 24 + layout.fmt.length);
  return Buffer.concat([header, data]);
}

/** Formats this module can cut. */
export const CUTTABLE = new Set(['mp3', 'aac', 'wav']);

/**
 * The part of `buf` from `start` for `length` seconds, or undefined when the format
 * cannot be cut here or the cut would hold no audio.
 */
export function cutAudio(
  buf: Buffer,
  format: string,
  start: number,
  length: number,
): Buffer | undefined {
  let out: Buffer | undefined;
  if (format === 'mp3') out = cutFrames(buf, scanMp3(buf), start, length);
  else if (format === 'aac') out = cutFrames(buf, scanAdts(buf), start, length);
  else if (format === 'wav') out = cutWav(buf, start, length);
  return out && out.length > 0 ? out : undefined;
}

/** Duration by counting frames, for the formats above. */
export function frameDuration(buf: Buffer, format: string): number | undefined {
  // A scan without frames has duration 0, which is handed on as undefined so that it reads as
  // unknown and not as an empty recording.
  if (format === 'mp3') return scanMp3(buf).duration || undefined;
  if (format === 'aac') return scanAdts(buf).duration || undefined;
  if (format === 'wav') {
    const layout = wavLayout(buf);
    return layout?.byteRate ? layout.dataLength / layout.byteRate : undefined;
  }
  return undefined;
}
