import { parseBuffer } from 'music-metadata';
import { CONTENT_TYPES } from '../storage';
import { mp4Info, webmInfo } from './containers';
import { frameDuration } from './frames';

export interface Measurement {
  /** Seconds, when the file tells (some recorder outputs carry no duration). */
  duration?: number;
  codec?: string;
}

/**
 * Measures audio with music-metadata. Returns undefined when the bytes hold no audio
 * stream that the parser recognises (the transcoder then reports "ERRORED").
 */
export async function measureAudio(buf: Buffer, format: string): Promise<Measurement | undefined> {
  // Recorder output: music-metadata cannot read live WebM and misreads fragmented MP4.
  if (format === 'webm') return webmInfo(buf);
  if (format === 'm4a') {
    const info = mp4Info(buf);
    if (info?.duration) return info;
  }
  let meta: Awaited<ReturnType<typeof parseBuffer>>;
  try {
    meta = await parseBuffer(
      buf,
      { mimeType: CONTENT_TYPES[format], size: buf.length },
      { duration: true, skipCovers: true },
    );
  } catch {
    return undefined;
  }
  const { format: info } = meta;
  if (info.hasAudio === false || (!info.codec && !info.sampleRate)) return undefined;
  const counted = frameDuration(buf, format);
  const duration = info.duration && Number.isFinite(info.duration) ? info.duration : counted;
  if (duration !== undefined && duration <= 0) return undefined;
  return { duration, codec: info.codec };
}
