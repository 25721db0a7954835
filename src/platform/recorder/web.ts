import type { FileSystem } from '../files/types';
import type { AudioRecorder, RecorderSettings } from './types';

/** AAC in MP4 where the browser can record it, else Opus in WebM. */
const PREFERRED_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/aac',
  'audio/webm;codecs=opus',
  'audio/webm',
];

const PROGRESS_INTERVAL_MS = 250;

export interface WebRecorderDeps {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  MediaRecorder?: typeof MediaRecorder;
  now?: () => number;
}

export function chooseRecordingType(isTypeSupported: (type: string) => boolean): string | null {
  for (const type of PREFERRED_TYPES) {
    try {
      if (isTypeSupported(type)) return type;
    } catch {
      // An odd type string may throw in old engines; try the next one.
    }
  }
  return null;
}

/**
 * The recorder on getUserMedia and MediaRecorder. The browser honours the sample rate and the
 * channel count only as wishes; the bit rate goes to MediaRecorder. Progress comes from the
 * recorder's own data events, about every 250 ms, with the time since the recorder started.
 */
export function createWebRecorder(files: FileSystem, deps: WebRecorderDeps = {}): AudioRecorder {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const mediaDevices = deps.mediaDevices ?? nav?.mediaDevices;
  const Recorder = deps.MediaRecorder ?? globalThis.MediaRecorder;
  const now = deps.now ?? (() => performance.now());
  const handlers = new Set<(data: { currentTime: number }) => void>();

  let path: string | null = null;
  let settings: RecorderSettings | null = null;
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let chunks: Blob[] = [];
  let startedAt = 0;
  let recordedType: string | null = null;

  const closeStream = () => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
  };

  const emit = (currentTime: number) => {
    for (const handler of [...handlers]) handler({ currentTime });
  };

  const port: AudioRecorder = {
    get recordedType() {
      return recordedType;
    },

    async prepare(nextPath, nextSettings) {
      if (recorder && recorder.state !== 'inactive') {
        // A new prepare drops a recording in progress without writing it.
        recorder.ondataavailable = null;
        recorder.onstop = null;
        recorder.stop();
      }
      recorder = null;
      closeStream();
      path = nextPath;
      settings = nextSettings;
    },

    async start() {
      if (path === null || settings === null) throw new Error('recorder not prepared');
      if (!mediaDevices?.getUserMedia || !Recorder) throw new Error('recording not supported');
      stream = await mediaDevices.getUserMedia({
        audio: {
          channelCount: { ideal: settings.channels },
          sampleRate: { ideal: settings.sampleRate },
        },
      });
      const type = chooseRecordingType((t) => Recorder.isTypeSupported(t));
      const options: MediaRecorderOptions = { audioBitsPerSecond: settings.audioEncodingBitRate };
      if (type) options.mimeType = type;
      const next = new Recorder(stream, options);
      // Each recording keeps its own chunks, so a late stop of an earlier one cannot mix them.
      const own: Blob[] = [];
      chunks = own;
      next.ondataavailable = (event) => {
        if (event.data.size > 0) own.push(event.data);
        if (next.state === 'recording') emit((now() - startedAt) / 1000);
      };
      recorder = next;
      startedAt = now();
      next.start(PROGRESS_INTERVAL_MS);
      recordedType = next.mimeType || type;
    },

    stop() {
      const current = recorder;
      const target = path ?? '';
      if (!current || current.state === 'inactive') return Promise.resolve(target);
      const ownChunks = chunks;
      const ownStream = stream;
      return new Promise<string>((resolve, reject) => {
        current.onstop = () => {
          const type = current.mimeType || recordedType || '';
          recordedType = type || recordedType;
          const blob = new Blob(ownChunks, type ? { type } : undefined);
          for (const track of ownStream?.getTracks() ?? []) track.stop();
          // A recording started after this stop owns the recorder and stream now: leave them.
          if (chunks === ownChunks) chunks = [];
          if (stream === ownStream) stream = null;
          if (recorder === current) recorder = null;
          files.writeBlob(target, blob).then(() => resolve(target), reject);
        };
        current.stop();
      });
    },

    onProgress(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
  return port;
}
