/**
 * Durations of the files browsers' recorders write, which music-metadata cannot measure:
 * live WebM (segments and clusters of unknown size, no Duration) and fragmented MP4 (the
 * movie header says 0; the time is in the fragments).
 */

export interface ContainerInfo {
  /**
   * Seconds; undefined when an audio track was recognised but no time was found for it.
   */
  duration?: number;
  codec?: string;
}

interface Vint {
  length: number;
  value: number;
  unknown: boolean;
}

/**
 * The leading zero bits of the first byte give the length: 0x42 has one, so the number takes two
 * bytes. IDs keep the marker bit to match the EBML table; sizes drop it, so 0x42 0x86 reads as
 * 0x0286, or 646. A zero first byte or a number cut off by the buffer's end gives undefined.
 */
function readVint(buf: Buffer, at: number, keepMarker: boolean): Vint | undefined {
  const first = buf[at];
  if (first === undefined || first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (length > 8 || at + length > buf.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> length);
  // A size whose value bits are all ones is the reserved mark for unknown length.
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + buf[at + i];
    if (buf[at + i] !== 0xff) allOnes = false;
  }
  return { length, value, unknown: !keepMarker && allOnes };
}

const EBML = {
  header: 0x1a45dfa3,
  segment: 0x18538067,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  duration: 0x4489,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackType: 0x83,
  codecId: 0x86,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
};
/** Elements whose children we read in line; their sizes may be unknown. */
const EBML_MASTERS = new Set([
  EBML.segment,
  EBML.info,
  EBML.tracks,
  EBML.trackEntry,
  EBML.cluster,
  EBML.blockGroup,
]);

const uint = (buf: Buffer, at: number, size: number) => {
  let n = 0;
  for (let i = 0; i < size; i++) n = n * 256 + buf[at + i];
  return n;
};

/**
 * Walks the elements flat: a master is entered by stepping over its ID and size alone, anything
 * else is skipped whole. No master's end is tracked, so an unknown size does no harm there. Data
 * that stops mid-element keeps what was counted before it.
 */
export function webmInfo(buf: Buffer): ContainerInfo | undefined {
  if (uint(buf, 0, 4) !== EBML.header) return undefined;
  let at = 0;
  let scale = 1_000_000;
  let declared: number | undefined;
  let cluster = 0;
  // -1 stands for no block seen, since a block at time 0 is valid.
  let last = -1;
  let codec: string | undefined;
  let audio = false;
  while (at < buf.length) {
    const id = readVint(buf, at, true);
    if (!id) break;
    const size = readVint(buf, at + id.length, false);
    if (!size) break;
    const body = at + id.length + size.length;
    if (EBML_MASTERS.has(id.value)) {
      at = body;
      continue;
    }
    if (size.unknown || body + size.value > buf.length) break;
    switch (id.value) {
      case EBML.timecodeScale:
        scale = uint(buf, body, size.value);
        break;
      case EBML.duration:
        declared = size.value === 4 ? buf.readFloatBE(body) : buf.readDoubleBE(body);
        break;
      case EBML.trackType:
        if (uint(buf, body, size.value) === 2) audio = true;
        break;
      case EBML.codecId:
        codec = buf.toString('ascii', body, body + size.value);
        if (codec.startsWith('A_')) audio = true;
        break;
      case EBML.timecode:
        cluster = uint(buf, body, size.value);
        break;
      case EBML.simpleBlock:
      case EBML.block: {
        const track = readVint(buf, body, false);
        // After the track number comes a signed 16-bit time relative to the cluster, so the
        // cluster's timecode has to be read before its blocks.
        if (track) last = Math.max(last, cluster + buf.readInt16BE(body + track.length));
        break;
      }
    }
    at = body + size.value;
  }
  if (!audio) return undefined;
  // A block's own length is not stored; one Opus frame (20 ms) is added for the last one.
  const counted = last >= 0 ? (last * scale) / 1e9 + 0.02 : undefined;
  // The scale is nanoseconds per tick: a last block at 30980 with the default scale gives 30.98 +
  // 0.02 = 31 s. A positive declared duration wins over that count.
  const duration = declared && declared > 0 ? (declared * scale) / 1e9 : counted;
  return { duration, codec };
}

interface Box {
  type: string;
  start: number;
  end: number;
}

/**
 * Yields the boxes lying side by side in [from, to) without entering them. A size of 1 means a
 * 64-bit size follows the type; 0 means the box runs to the end of the range.
 */
function* boxes(buf: Buffer, from: number, to: number): Generator<Box> {
  let at = from;
  while (at + 8 <= to) {
    let size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return;
      size = Number(buf.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    // The size includes the header, so a smaller one is invalid, and a 64-bit size of 0 would
    // never advance.
    if (size < header || at + size > to) return;
    yield { type, start: at + header, end: at + size };
    at += size;
  }
}

const MP4_CONTAINERS = new Set([
  'moov',
  'trak',
  'mdia',
  'minf',
  'stbl',
  'moof',
  'traf',
  'mvex',
  'edts',
]);

export function mp4Info(buf: Buffer): ContainerInfo | undefined {
  if (buf.toString('latin1', 4, 8) !== 'ftyp') return undefined;
  let timescale = 0;
  let mediaDuration = 0;
  let audio = false;
  let defaultDuration = 0;
  let fragments = false;
  let end = 0;
  let base = 0;
  let trackDefault = 0;
  // Boxes are handled in file order and share the variables above: trex sets the default a later
  // tfhd may fall back on, and tfhd and tfdt set the sample duration and start time for the trun
  // boxes after them.
  const walk = (from: number, to: number) => {
    for (const box of boxes(buf, from, to)) {
      // Version and flags of a full box; read only for the boxes that are full boxes.
      const version = buf[box.start];
      const flags = box.end - box.start >= 4 ? buf.readUIntBE(box.start + 1, 3) : 0;
      switch (box.type) {
        case 'mdhd':
          // Version 1 stores the two dates before the timescale in 8 bytes each instead of 4,
          // which moves it from offset 12 to 20.
          timescale = buf.readUInt32BE(box.start + (version === 1 ? 20 : 12));
          mediaDuration =
            version === 1
              ? Number(buf.readBigUInt64BE(box.start + 24))
              : buf.readUInt32BE(box.start + 16);
          break;
        case 'hdlr':
          if (buf.toString('latin1', box.start + 8, box.start + 12) === 'soun') audio = true;
          break;
        case 'trex':
          defaultDuration = buf.readUInt32BE(box.start + 12);
          break;
        case 'tfhd': {
          // Optional fields are present only when their flag is set, so each one shifts the
          // default duration further back.
          let at = box.start + 8;
          if (flags & 0x01) at += 8;
          if (flags & 0x02) at += 4;
          trackDefault = flags & 0x08 ? buf.readUInt32BE(at) : defaultDuration;
          break;
        }
        case 'tfdt':
          base =
            version === 1
              ? Number(buf.readBigUInt64BE(box.start + 4))
              : buf.readUInt32BE(box.start + 4);
          break;
        case 'trun': {
          fragments = true;
          const count = buf.readUInt32BE(box.start + 4);
          let at = box.start + 8;
          if (flags & 0x01) at += 4;
          if (flags & 0x04) at += 4;
          // Each flag adds one 4-byte field per sample, with the duration first: flags 0x300 give
          // 8-byte records.
          const fieldSize = [0x100, 0x200, 0x400, 0x800].filter((f) => flags & f).length * 4;
          let total = 0;
          for (let i = 0; i < count; i++) {
            total += flags & 0x100 ? buf.readUInt32BE(at + i * fieldSize) : trackDefault;
          }
          // Moves the start on, so a second trun without a new tfdt continues where this one
          // ended.
          base += total;
          end = Math.max(end, base);
          break;
        }
        default:
          if (MP4_CONTAINERS.has(box.type)) walk(box.start, box.end);
      }
    }
  };
  // Buffer reads past the end throw, which turns a malformed box into "no result".
  try {
    walk(0, buf.length);
  } catch {
    return undefined;
  }
  if (!audio || timescale === 0) return undefined;
  const ticks = fragments ? end : mediaDuration;
  return { duration: ticks > 0 ? ticks / timescale : undefined };
}
