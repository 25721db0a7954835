/*
 * Tests the web audio player on an audio element whose `play`, `pause` and `load` are replaced by
 * recorders, so no sound is fetched or played. The tests fire the media events themselves and
 * compare what the handle reports with the calls the element received. Loads, positions and
 * refused starts are answered asynchronously, so the tests wait with `settle` before checking
 * them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFileSystem } from '../files/fake';
import { createWebAudioPlayer } from './web';

/**
 * The element's own `duration` is read-only, so a property on this instance hides it and gives the
 * chosen value. `calls` keeps the order in which the element's methods were used.
 */
function element(duration: number) {
  const audio = document.createElement('audio');
  Object.defineProperty(audio, 'duration', { configurable: true, get: () => duration });
  const calls: string[] = [];
  // Gives a promise as browsers do, since the player attaches its handler for a refused start to
  // it.
  audio.play = vi.fn(() => {
    calls.push('play');
    return Promise.resolve();
  });
  audio.pause = vi.fn(() => {
    calls.push('pause');
  });
  audio.load = vi.fn(() => {
    calls.push('load');
  });
  return { audio, calls };
}

/**
 * A timer runs after the pending microtasks, so chains of promises such as measuring, decoding and
 * reporting have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web audio player', () => {
  let files: ReturnType<typeof createFakeFileSystem>;
  beforeEach(() => {
    files = createFakeFileSystem();
  });

  it('reports the end of loading once, with the measured duration', async () => {
    const { audio } = element(42);
    const player = createWebAudioPlayer(files, { createElement: () => audio });
    const onLoaded = vi.fn();
    const sound = player.load('https://audio.example/1.mp3', onLoaded);
    expect(audio.getAttribute('src')).toBe('https://audio.example/1.mp3');

    // Either event starts the measuring; the second one finds it already under way, which is why a
    // single report is expected.
    audio.dispatchEvent(new Event('loadedmetadata'));
    audio.dispatchEvent(new Event('canplay'));
    await settle();
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(onLoaded).toHaveBeenCalledWith(null);
    expect(sound.getDuration()).toBe(42);
  });

  it('measures a recording whose element reports no length by decoding the stored file', async () => {
    // Without a stored file there would be no blob to decode, and the player would go on to seek
    // for the length.
    files.putText('/documents/pelu_recording.acc', 'webm', 'audio/webm');
    const { audio } = element(Number.POSITIVE_INFINITY);
    const decodeDuration = vi.fn(async () => 31.5);
    const player = createWebAudioPlayer(files, { createElement: () => audio, decodeDuration });
    const onLoaded = vi.fn();
    const sound = player.load('/documents/pelu_recording.acc', onLoaded);
    // The element gets the address the file store made for the path, not the local path itself.
    expect(audio.getAttribute('src')).toBe('blob:fake/1');

    audio.dispatchEvent(new Event('loadedmetadata'));
    await settle();
    expect(decodeDuration).toHaveBeenCalledWith(files.getBlob('/documents/pelu_recording.acc'));
    expect(onLoaded).toHaveBeenCalledWith(null);
    expect(sound.getDuration()).toBe(31.5);
  });

  it.each([
    ['a local path with no file', '/storage/missing.mp3', false],
    ['an element error', 'https://audio.example/bad.mp3', true],
  ])('reports an error for %s', async (_label, path, fire) => {
    const { audio } = element(Number.NaN);
    const player = createWebAudioPlayer(files, { createElement: () => audio });
    const onLoaded = vi.fn();
    player.load(path, onLoaded);
    // The missing file needs no event, because the load queues its own error when the path
    // resolves to nothing. The web address does resolve, so its failure has to come from the
    // element.
    if (fire) audio.dispatchEvent(new Event('error'));
    await settle();
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(onLoaded.mock.calls[0][0]).toBeInstanceOf(Error);
  });

  it('answers the position later, and stop rewinds', async () => {
    const { audio, calls } = element(60);
    const sound = createWebAudioPlayer(files, { createElement: () => audio }).load(
      'https://a/1.mp3',
      () => {},
    );
    sound.setCurrentTime(12);
    const answered = vi.fn();
    sound.getCurrentTime(answered);
    // Nothing has been awaited yet, so an answer here would mean the callback ran inside the call.
    expect(answered).not.toHaveBeenCalled();
    await settle();
    expect(answered).toHaveBeenCalledWith(12, expect.any(Boolean));
    sound.stop();
    expect(calls.at(-1)).toBe('pause');
    expect(audio.currentTime).toBe(0);
    // A negative count turns on the element's own looping.
    sound.setNumberOfLoops(-1);
    expect(audio.loop).toBe(true);
  });

  // The columns are the case, whether the browser refuses to play, what happens right after
  // `play`, and the values `onStarted` should receive.
  it.each<[string, boolean, (audio: HTMLAudioElement, release: () => void) => void, boolean[]]>([
    [
      'heard: told once, not again after a stall',
      false,
      (audio) => {
        audio.dispatchEvent(new Event('playing'));
        audio.dispatchEvent(new Event('playing'));
      },
      [true],
    ],
    [
      'refused by the browser: told so, and the end callback hears of a failure',
      true,
      () => {},
      [false],
    ],
    [
      'released before it is heard: told nothing',
      false,
      (audio, release) => {
        release();
        audio.dispatchEvent(new Event('playing'));
      },
      [],
    ],
  ])('tells a start it is asked to: %s', async (_case, refused, act, starts) => {
    const { audio } = element(60);
    // Replaced before `play` is called, so the start gets a rejected promise.
    if (refused) audio.play = vi.fn(() => Promise.reject(new Error('not allowed')));
    const sound = createWebAudioPlayer(files, { createElement: () => audio }).load(
      'https://a/1.mp3',
      () => {},
    );
    // A "playing" before any start is asked for tells no one.
    audio.dispatchEvent(new Event('playing'));
    const onStarted = vi.fn();
    const onEnd = vi.fn();
    sound.play(onEnd, onStarted);
    act(audio, () => sound.release());
    await settle();
    // In the first case two "playing" events give [true], since the first clears the callback
    // before telling it. Releasing clears it as well, so the last case gives an empty list.
    expect(onStarted.mock.calls.map(([started]) => started)).toEqual(starts);
    // A refusal reaches both callbacks with false; in the other cases no "ended" event is fired,
    // so `onEnd` hears nothing.
    expect(onEnd.mock.calls.map(([success]) => success)).toEqual(refused ? [false] : []);
  });

  it('release frees the element, and later operations do nothing', async () => {
    const { audio, calls } = element(60);
    const sound = createWebAudioPlayer(files, { createElement: () => audio }).load(
      'https://a/1.mp3',
      () => {},
    );
    // Passed to `getCurrentTime` below; the load itself got the empty function above.
    const onLoaded = vi.fn();
    sound.play();
    sound.release();
    expect(sound.released).toBe(true);
    expect(audio.hasAttribute('src')).toBe(false);
    // The first "load" comes from creating the handle. Release adds the "pause" and, once the
    // source is gone, a second "load" that makes the element let go of it.
    expect(calls).toEqual(['load', 'play', 'pause', 'load']);

    const before = calls.length;
    sound.play();
    sound.pause();
    sound.stop();
    sound.setCurrentTime(5);
    sound.getCurrentTime(onLoaded);
    // Release has removed the listener for this event, so no measuring starts.
    audio.dispatchEvent(new Event('loadedmetadata'));
    await settle();
    expect(calls).toHaveLength(before);
    expect(audio.currentTime).toBe(0);
    expect(onLoaded).not.toHaveBeenCalled();
    // The element still says 60, but a released handle gives 0.
    expect(sound.getDuration()).toBe(0);
  });
});
