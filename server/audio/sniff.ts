/** Audio containers told apart by their first bytes; the result is the stored file's extension. */
export type AudioFormat =
  'mp3' | 'aac' | 'wav' | 'ogg' | 'flac' | 'm4a' | 'webm' | 'aiff' | 'amr' | 'wma' | 'caf';

/**
 * The length check comes first, so a head shorter than the text is simply no match.
 */
const ascii = (bytes: Uint8Array, at: number, text: string) =>
  bytes.length >= at + text.length &&
  [...text].every((ch, i) => bytes[at + i] === ch.charCodeAt(0));

/** MPEG audio or ADTS frame sync at `at`; ADTS has layer bits 00. */
function frameSync(bytes: Uint8Array, at: number): 'mp3' | 'aac' | undefined {
  if (bytes.length < at + 4 || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) {
    return undefined;
  }
  const layer = (bytes[at + 1] >> 1) & 3;
  // Layer 00 can only be ADTS here, and the wider mask then asks for all twelve sync bits, one
  // more than the check above.
  if (layer === 0) return (bytes[at + 1] & 0xf6) === 0xf0 ? 'aac' : undefined;
  const bitrate = bytes[at + 2] >> 4;
  const rate = (bytes[at + 2] >> 2) & 3;
  const version = (bytes[at + 1] >> 3) & 3;
  // Refuses the same reserved values as mpegHeader in frames.ts, but looks at one header only,
  // with no check of the frame after it.
  return bitrate !== 15 && bitrate !== 0 && rate !== 3 && version !== 1 ? 'mp3' : undefined;
}

export function sniffAudio(head: Uint8Array): AudioFormat | undefined {
  if (ascii(head, 0, 'ID3')) {
    // An ID3 tag sits in front of MPEG audio or, more rarely, ADTS.
    const size =
      ((head[6] & 0x7f) << 21) |
      ((head[7] & 0x7f) << 14) |
      ((head[8] & 0x7f) << 7) |
      (head[9] & 0x7f);
    // The tag is often longer than the bytes at hand, for instance when it holds a cover. The sync
    // then lies out of reach and the answer falls back to MP3.
    return frameSync(head, 10 + size) ?? 'mp3';
  }
  const sync = frameSync(head, 0);
  if (sync) return sync;
  // RIFF is shared with WebP, so the type at byte 8 has to decide; sniffImage does the same from
  // its side.
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return 'wav';
  if (ascii(head, 0, 'OggS')) return 'ogg';
  if (ascii(head, 0, 'fLaC')) return 'flac';
  // The first four bytes are the size of the box, which varies, so the match starts at byte 4.
  if (ascii(head, 4, 'ftyp')) return 'm4a';
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'webm';
  if (ascii(head, 0, 'FORM') && (ascii(head, 8, 'AIFF') || ascii(head, 8, 'AIFC'))) return 'aiff';
  if (ascii(head, 0, '#!AMR')) return 'amr';
  if (ascii(head, 0, 'caff')) return 'caf';
  if (head[0] === 0x30 && head[1] === 0x26 && head[2] === 0xb2 && head[3] === 0x75) return 'wma';
  return undefined;
}

export type ImageFormat = 'png' | 'jpg' | 'gif' | 'webp';

/**
 * Reading past the end of a short head gives undefined, which equals none of these bytes, so no
 * length check is needed.
 */
export function sniffImage(head: Uint8Array): ImageFormat | undefined {
  if (head[0] === 0x89 && ascii(head, 1, 'PNG')) return 'png';
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (ascii(head, 0, 'GIF8')) return 'gif';
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return 'webp';
  return undefined;
}
