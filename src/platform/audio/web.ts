import type { FileSystem } from '../files/types';
import { createLogger } from '../logger';
import type { AudioPlayer, SoundHandle } from './types';

export interface WebAudioDeps {
  createElement?: () => HTMLAudioElement;
  /** Decodes a blob and gives its length in seconds; rejects when it cannot. */
  decodeDuration?: (blob: Blob) => Promise<number>;
}

const log = createLogger('audio');

const finite = (n: number) => Number.isFinite(n) && n >= 0;

async function decodeWithWebAudio(blob: Blob): Promise<number> {
  const Context =
    globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) throw new Error('no Web Audio');
  const context = new Context();
  try {
    const buffer = await context.decodeAudioData(await blob.arrayBuffer());
    return buffer.duration;
  } finally {
    // The length is known; a context that will not close is collected with the page.
    void context.close().catch(() => undefined);
  }
}

const SEEK_GIVE_UP_MS = 3000;

/** Browsers learn a MediaRecorder file's length only after seeking past its end. */
function durationBySeeking(element: HTMLAudioElement): Promise<number> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(timer);
      element.removeEventListener('durationchange', check);
      element.removeEventListener('timeupdate', check);
      element.removeEventListener('error', done);
      element.currentTime = 0;
      resolve(finite(element.duration) ? element.duration : 0);
    };
    const check = () => {
      if (finite(element.duration)) done();
    };
    element.addEventListener('durationchange', check);
    element.addEventListener('timeupdate', check);
    element.addEventListener('error', done);
    // Some engines never report a length for such a file; it then counts as 0 s long.
    timer = setTimeout(done, SEEK_GIVE_UP_MS);
    element.currentTime = Number.MAX_SAFE_INTEGER;
  });
}

/**
 * The player on HTMLAudioElement. Local paths are resolved through the file store. A load
 * reports its end once, after the duration is known: for recordings whose element says
 * Infinity or NaN, by decoding the file, else by seeking to its end.
 */
export function createWebAudioPlayer(files: FileSystem, deps: WebAudioDeps = {}): AudioPlayer {
  const createElement = deps.createElement ?? (() => new Audio());
  const decodeDuration = deps.decodeDuration ?? decodeWithWebAudio;

  return {
    setCategory() {},

    load(path, onLoaded) {
      const element = createElement();
      element.preload = 'auto';
      let released = false;
      let reported = false;
      let duration = 0;
      let loopsLeft = 0;
      let onEnd: ((success: boolean) => void) | undefined;
      // Told of the start asked for last; "playing" also comes after a stall, and then tells nobody.
      let onStarted: ((started: boolean) => void) | undefined;
      const started = (ok: boolean) => {
        const tell = onStarted;
        onStarted = undefined;
        if (!released) tell?.(ok);
      };
      const onPlaying = () => started(true);

      const report = (error: Error | null) => {
        if (reported || released) return;
        reported = true;
        element.removeEventListener('loadedmetadata', onReady);
        element.removeEventListener('canplay', onReady);
        element.removeEventListener('error', onError);
        onLoaded(error);
      };

      const measure = async (): Promise<number> => {
        if (finite(element.duration)) return element.duration;
        const blob = files.getBlob(path);
        if (blob) {
          try {
            const decoded = await decodeDuration(blob);
            if (finite(decoded)) return decoded;
          } catch {
            // Fall back to seeking.
          }
        }
        return durationBySeeking(element);
      };

      let measuring = false;
      const onReady = () => {
        if (measuring) return;
        measuring = true;
        measure().then(
          (seconds) => {
            duration = seconds;
            report(null);
          },
          () => report(null),
        );
      };
      const onError = () => {
        const code = element.error?.code;
        report(new Error(`cannot load audio${code ? ` (code ${code})` : ''}`));
      };
      const onEnded = () => {
        if (released) return;
        if (loopsLeft > 0) {
          loopsLeft--;
          element.currentTime = 0;
          void element.play()?.catch((error) => log.warn('a looped replay did not start', error));
          return;
        }
        onEnd?.(true);
      };

      element.addEventListener('loadedmetadata', onReady);
      element.addEventListener('canplay', onReady);
      element.addEventListener('error', onError);
      element.addEventListener('ended', onEnded);
      element.addEventListener('playing', onPlaying);

      const url = files.resolveUrl(path);
      if (url === undefined) {
        queueMicrotask(() => report(new Error(`no such file: ${path}`)));
      } else {
        element.src = url;
        element.load();
      }

      const handle: SoundHandle = {
        get released() {
          return released;
        },
        getDuration: () => (released ? 0 : duration),
        play(callback, whenStarted) {
          if (released) return;
          onEnd = callback;
          onStarted = whenStarted;
          const starting = element.play();
          starting?.catch(() => {
            if (released) return;
            onEnd?.(false);
            if (onStarted === whenStarted) started(false);
          });
        },
        pause() {
          if (!released) element.pause();
        },
        stop() {
          if (released) return;
          element.pause();
          element.currentTime = 0;
        },
        release() {
          if (released) return;
          element.pause();
          released = true;
          element.removeEventListener('loadedmetadata', onReady);
          element.removeEventListener('canplay', onReady);
          element.removeEventListener('error', onError);
          element.removeEventListener('ended', onEnded);
          element.removeEventListener('playing', onPlaying);
          onStarted = undefined;
          // Dropping the source and reloading frees the decoder and the network connection.
          element.removeAttribute('src');
          element.load();
        },
        getCurrentTime(callback) {
          if (released) return;
          queueMicrotask(() => {
            if (!released) callback(element.currentTime, !element.paused);
          });
        },
        setCurrentTime(seconds) {
          if (!released) element.currentTime = seconds;
        },
        setNumberOfLoops(loops) {
          if (released) return;
          element.loop = loops < 0;
          loopsLeft = Math.max(loops, 0);
        },
      };
      return handle;
    },
  };
}
