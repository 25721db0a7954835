import { Mp3Encoder } from '@breezystack/lamejs';

/** Mono 16-bit samples of a sine wave; `hz` may change with the sample index. */
export function sine(
  seconds: number,
  rate: number,
  amplitude: number,
  hz: number | ((sample: number) => number),
): Int16Array {
  const pcm = new Int16Array(Math.round(seconds * rate));
  for (let i = 0; i < pcm.length; i++) {
    const f = typeof hz === 'number' ? hz : hz(i);
    pcm[i] = Math.round(amplitude * Math.sin((2 * Math.PI * f * i) / rate));
  }
  return pcm;
}

/** The samples encoded as a mono MP3 at `kbps`. */
export function encodeMp3(pcm: Int16Array, rate: number, kbps: number): Buffer {
  const encoder = new Mp3Encoder(1, rate, kbps);
  const parts: Buffer[] = [];
  for (let i = 0; i < pcm.length; i += 1152)
    parts.push(Buffer.from(encoder.encodeBuffer(pcm.subarray(i, i + 1152))));
  parts.push(Buffer.from(encoder.flush()));
  return Buffer.concat(parts);
}

/** The samples as a 16-bit mono PCM WAV file. */
export function encodeWav(pcm: Int16Array, rate: number): Buffer {
  const data = Buffer.alloc(pcm.length * 2);
  for (let i = 0; i < pcm.length; i++) data.writeInt16LE(pcm[i], i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
