import { makeFakeBlob } from '../files/fake';
import type { FileSystem } from '../files/types';
import type { AudioRecorder, RecorderSettings } from './types';

export interface FakeRecorder extends AudioRecorder {
  readonly preparedPath: string | null;
  readonly settings: RecorderSettings | null;
  readonly recording: boolean;
  /** 'prepare', 'start', 'stop', in order. */
  readonly calls: string[];
  /** Sends a progress report to the subscribers, as the recorder's clock would. */
  emitProgress(currentTime: number): void;
  /** Makes the next start fail (a refused microphone). */
  failNextStart(error?: Error): void;
}

/**
 * A recorder that records nothing. Given a file store, stop writes a small blob at the prepared
 * path before it resolves, as the real recorder does.
 */
export function createFakeRecorder(
  options: { files?: FileSystem; type?: string } = {},
): FakeRecorder {
  const calls: string[] = [];
  const handlers = new Set<(data: { currentTime: number }) => void>();
  let preparedPath: string | null = null;
  let settings: RecorderSettings | null = null;
  let recording = false;
  let startError: Error | null = null;
  const type = options.type ?? 'audio/mp4';

  return {
    get preparedPath() {
      return preparedPath;
    },
    get settings() {
      return settings;
    },
    get recording() {
      return recording;
    },
    recordedType: type,
    calls,
    async prepare(path, s) {
      calls.push('prepare');
      preparedPath = path;
      settings = s;
    },
    async start() {
      calls.push('start');
      if (startError) {
        const error = startError;
        startError = null;
        throw error;
      }
      if (preparedPath === null) throw new Error('recorder not prepared');
      recording = true;
    },
    async stop() {
      calls.push('stop');
      recording = false;
      const path = preparedPath ?? '';
      if (options.files && path) await options.files.writeBlob(path, makeFakeBlob('rec', type));
      return path;
    },
    onProgress(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    emitProgress(currentTime) {
      for (const handler of [...handlers]) handler({ currentTime });
    },
    failNextStart(error = new Error('microphone refused')) {
      startError = error;
    },
  };
}
