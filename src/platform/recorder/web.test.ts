/*
 * Tests the choice of media type, then one whole recording, without a microphone or real time. The
 * stub recorder, a fake microphone call and a settable clock go in through the recorder's
 * dependencies, so the test decides when data arrives and what the time is. The recording runs
 * through prepare, start, two data events and stop, and the fake file store is then read to see
 * what was written.
 */
import { describe, expect, it } from 'vitest';
import { createFakeFileSystem } from '../files/fake';
import { chooseRecordingType, createWebRecorder } from './web';

const SETTINGS = {
  sampleRate: 22050,
  channels: 1,
  audioQuality: 'High',
  audioEncoding: 'aac',
  audioEncodingBitRate: 32000,
};

/** A MediaRecorder stand-in that records what it was asked. */
class StubRecorder {
  /**
   * No MP4 or AAC type is in this set, so the choice passes over the first three preferred types
   * and lands on Opus in WebM.
   */
  static supported = new Set(['audio/webm;codecs=opus', 'audio/webm']);
  static last: StubRecorder | null = null;
  static isTypeSupported = (type: string) => StubRecorder.supported.has(type);
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  timeslice = 0;
  constructor(
    readonly stream: unknown,
    readonly options: { mimeType?: string; audioBitsPerSecond?: number },
  ) {
    this.mimeType = options.mimeType ?? '';
    // The recorder is constructed inside start(), so this is how the test gets hold of it.
    StubRecorder.last = this;
  }
  start(timeslice: number) {
    this.timeslice = timeslice;
    this.state = 'recording';
  }
  stop() {
    // The state changes before the last data event. The adapter still keeps that chunk, but
    // reports progress only while the state is 'recording', so the tail adds no third report.
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob(['tail']) });
    this.onstop?.();
  }
}

describe('web recorder', () => {
  it.each<[string[], string | null]>([
    [['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4'],
    [['audio/webm;codecs=opus'], 'audio/webm;codecs=opus'],
    [[], null],
  ])('prefers AAC in MP4 where supported (%j)', (supported, expected) => {
    expect(chooseRecordingType((t) => supported.includes(t))).toBe(expected);
  });

  it('asks for mono at 22050 Hz, reports progress from its data events and writes the file on stop', async () => {
    const files = createFakeFileSystem();
    let constraints: MediaStreamConstraints | undefined;
    const stopped: string[] = [];
    let clock = 0;
    const recorder = createWebRecorder(files, {
      mediaDevices: {
        getUserMedia: async (c) => {
          constraints = c;
          return { getTracks: () => [{ stop: () => stopped.push('track') }] } as never;
        },
      },
      MediaRecorder: StubRecorder as never,
      now: () => clock,
    });
    const progress: number[] = [];
    recorder.onProgress(({ currentTime }) => progress.push(currentTime));

    await recorder.prepare('/documents/pelu_recording.acc', SETTINGS);
    await recorder.start();
    const media = StubRecorder.last;
    if (!media) throw new Error('no recorder');
    expect(constraints?.audio).toEqual({
      channelCount: { ideal: 1 },
      sampleRate: { ideal: 22050 },
    });
    expect(media.options).toEqual({
      mimeType: 'audio/webm;codecs=opus',
      audioBitsPerSecond: 32000,
    });
    expect(media.timeslice).toBe(250);
    expect(recorder.recordedType).toBe('audio/webm;codecs=opus');

    // Recording started at clock 0, so 250 ms is reported as 250 / 1000 = 0.25 seconds.
    clock = 250;
    media.ondataavailable?.({ data: new Blob(['a']) });
    clock = 500;
    media.ondataavailable?.({ data: new Blob(['b']) });
    expect(progress).toEqual([0.25, 0.5]);

    await expect(recorder.stop()).resolves.toBe('/documents/pelu_recording.acc');
    expect(files.getBlob('/documents/pelu_recording.acc')?.type).toBe('audio/webm;codecs=opus');
    // One entry means the microphone track was stopped exactly once, by the stop handler.
    expect(stopped).toEqual(['track']);
    expect(progress).toHaveLength(2);
  });
});
