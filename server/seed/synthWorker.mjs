// Renders one demo song: a short generated piece whose tempo, scale, chords, melody,
// timbre and drums all follow from the song's index, encoded as mono MP3. Plain JS
// because it runs in a worker thread, outside any TypeScript loader.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { Mp3Encoder } from '@breezystack/lamejs';
import { mulberry32 } from './random.mjs';

/**
 * Semitones above the root within one octave, rising. Rows hold five, six or seven notes, so
 * degree() wraps by the chosen row's length, not by seven.
 */
const SCALES = [
  [0, 2, 4, 5, 7, 9, 11],
  [0, 2, 3, 5, 7, 8, 10],
  [0, 2, 3, 5, 7, 9, 10],
  [0, 2, 4, 5, 7, 9, 10],
  [0, 2, 4, 7, 9],
  [0, 3, 5, 7, 10],
  [0, 2, 3, 5, 7, 8, 11],
  [0, 3, 5, 6, 7, 10],
];
/**
 * Zero-based scale degrees, one per bar, not semitones. In a five-note scale, degree 6 wraps to
 * the second note an octave up.
 */
const PROGRESSIONS = [
  [0, 4, 5, 3],
  [0, 5, 3, 4],
  [0, 3, 4, 4],
  [5, 3, 0, 4],
  [0, 0, 3, 4],
  [0, 2, 3, 4],
  [0, 6, 5, 4],
  [0, 3, 0, 4],
];
/**
 * kick and snare list sixteenth steps of a bar (0 to 15), while hat is an interval: 2 sounds on
 * steps 0, 2, 4 and so on, 4 on each beat. null is a song without drums.
 */
const DRUM_STYLES = [
  { kick: [0, 8], snare: [4, 12], hat: 2 },
  { kick: [0, 4, 8, 12], snare: [4, 12], hat: 2 },
  { kick: [0, 6, 8], snare: [4, 12], hat: 1 },
  { kick: [0, 10], snare: [8], hat: 4 },
  { kick: [0, 3, 8, 11], snare: [4, 12], hat: 2 },
  null,
];

/**
 * Equal temperament around A4: note 69 gives 440 Hz, and 12 notes more or less double or halve it.
 */
const midiHz = (note) => 440 * 2 ** ((note - 69) / 12);

/**
 * One cycle as a sum of sines, weights[h] being the strength of harmonic h + 1. Scaling to a peak
 * of 1 lets a gain in addTone mean the same for different timbres.
 */
function wavetable(weights) {
  const size = 2048;
  const table = new Float32Array(size);
  let peak = 0;
  for (let i = 0; i < size; i++) {
    let v = 0;
    for (let h = 0; h < weights.length; h++)
      v += weights[h] * Math.sin((2 * Math.PI * (h + 1) * i) / size);
    table[i] = v;
    peak = Math.max(peak, Math.abs(v));
  }
  for (let i = 0; i < size; i++) table[i] /= peak || 1;
  return table;
}

/**
 * Adds a note to what out already holds; start and length are in seconds. The count is cut at the
 * buffer's end, and a start beyond it makes the count negative, so nothing is written.
 */
function addTone(out, sr, table, start, length, hz, gain, env, vibrato) {
  const from = Math.floor(start * sr);
  const count = Math.min(Math.floor(length * sr), out.length - from);
  const size = table.length;
  let phase = 0;
  const attack = Math.max(1, Math.floor(env.attack * sr));
  const release = Math.max(1, Math.floor(env.release * sr));
  for (let i = 0; i < count; i++) {
    const t = i / sr;
    const vib = vibrato ? 1 + vibrato.depth * Math.sin(2 * Math.PI * vibrato.rate * t) : 1;
    // Phase counts table entries: 440 Hz at 44100 samples a second moves about 20.4 of 2048
    // entries per sample. Summing it keeps the wave continuous while vibrato bends the pitch.
    phase += (hz * vib * size) / sr;
    let a = i < attack ? i / attack : Math.exp(-env.decay * (t - env.attack));
    // Counted back from the clipped end, so a note cut off by the end of the buffer also ramps
    // down instead of clicking.
    if (i > count - release) a *= (count - i) / release;
    out[from + i] += gain * a * table[Math.floor(phase) % size];
  }
}

/**
 * A sine falling from 135 Hz towards 45 Hz. The phase is summed because the frequency changes with
 * each sample.
 */
function addKick(out, sr, start, gain) {
  const from = Math.floor(start * sr);
  const count = Math.min(Math.floor(0.3 * sr), out.length - from);
  let phase = 0;
  for (let i = 0; i < count; i++) {
    const t = i / sr;
    phase += (2 * Math.PI * (45 + 90 * Math.exp(-t * 30))) / sr;
    out[from + i] += gain * Math.exp(-t * 12) * Math.sin(phase);
  }
}

/**
 * Decaying noise; bright keeps the difference between neighbouring samples, which thins the lows,
 * and a non-zero tone adds a sine of that many Hz. It draws one number per sample from the song's
 * generator, so changing a length or the sample rate shifts the choices made after it.
 */
function addNoise(out, sr, rnd, start, length, gain, decay, bright, tone) {
  const from = Math.floor(start * sr);
  const count = Math.min(Math.floor(length * sr), out.length - from);
  let last = 0;
  for (let i = 0; i < count; i++) {
    const t = i / sr;
    const n = rnd() * 2 - 1;
    const v = bright ? n - last : n;
    last = n;
    const body = tone ? 0.5 * Math.sin(2 * Math.PI * tone * t) : 0;
    out[from + i] += gain * Math.exp(-t * decay) * (v + body);
  }
}

/**
 * Choices come from one generator seeded by the index, so a song can be made again. Adding,
 * removing or moving a draw, or resizing a list given to pick, changes existing songs.
 */
function render(index, seconds, sr) {
  const rnd = mulberry32(index * 7919 + 17);
  const pick = (list) => list[Math.floor(rnd() * list.length)];
  const out = new Float32Array(Math.floor(seconds * sr));

  // From 70 to 153 beats a minute. At 120 a beat lasts 0.5 s and a step, a sixteenth, 0.125 s.
  const bpm = 70 + Math.floor(rnd() * 84);
  const beat = 60 / bpm;
  const step = beat / 4;
  const swing = rnd() < 0.3 ? step * 0.18 : 0;
  const scale = pick(SCALES);
  const root = 43 + Math.floor(rnd() * 12);
  const progression = pick(PROGRESSIONS);
  const drums = pick(DRUM_STYLES);
  const lead = wavetable(
    Array.from({ length: 6 }, (_, h) => (h === 0 ? 1 : rnd() ** (1 + h * 0.4))),
  );
  const pad = wavetable([1, 0.5 * rnd(), 0.35, 0.2 * rnd(), 0.15]);
  const bassTable = wavetable([1, 0.3 * rnd(), 0.1]);
  const leadEnv = { attack: 0.005 + rnd() * 0.05, decay: 1 + rnd() * 5, release: 0.03 };
  const vibrato = rnd() < 0.5 ? { rate: 4 + rnd() * 3, depth: 0.003 + rnd() * 0.004 } : null;
  const leadOctave = 12 + 12 * Math.floor(rnd() * 2);

  // Semitones above the root for any scale degree, negative ones included. In [0, 2, 4, 5, 7, 9,
  // 11], degree 7 gives 12, and -1 gives 11 - 12 = -1; the double remainder keeps the index from
  // going negative.
  const degree = (d) => {
    const octave = Math.floor(d / scale.length);
    return scale[((d % scale.length) + scale.length) % scale.length] + 12 * octave;
  };

  // A motif of 16 steps per bar, reused and varied so the tune has a shape.
  const makeMotif = () =>
    Array.from({ length: 16 }, (_, i) =>
      (i % 2 === 0 || rnd() < 0.25) && rnd() < 0.7 ? Math.floor(rnd() * 5) - 1 : null,
    );
  // Entries are null for a rest or -1 to 3 degrees from the bar's chord. Even steps sound with a
  // chance of 0.7, odd ones 0.25 × 0.7.
  const motifs = [makeMotif(), makeMotif(), makeMotif()];
  // Indexes into motifs, each held for four bars, so the form repeats after 32.
  const form = [0, 0, 1, 0, 2, 2, 1, 0];

  const barLength = beat * 4;
  const bars = Math.ceil(seconds / barLength);
  for (let bar = 0; bar < bars; bar++) {
    const t0 = bar * barLength;
    const chord = progression[bar % progression.length];
    const section = Math.floor(bar / 4) % form.length;
    const intro = bar < 2;
    // Pad chord: root, third and fifth of the scale degree.
    for (const d of [0, 2, 4]) {
      addTone(
        out,
        sr,
        pad,
        t0,
        barLength,
        midiHz(root + 12 + degree(chord + d)),
        0.05,
        { attack: 0.3, decay: 0.2, release: 0.2 },
        null,
      );
    }
    for (let b = 0; b < 4; b++) {
      const note = root + degree(chord) + (b === 2 && rnd() < 0.4 ? 12 : 0);
      addTone(
        out,
        sr,
        bassTable,
        t0 + b * beat,
        beat * 0.9,
        midiHz(note),
        0.16,
        { attack: 0.005, decay: 2.5, release: 0.03 },
        null,
      );
    }
    if (!intro) {
      const motif = motifs[form[section]];
      for (let s = 0; s < 16; s++) {
        const m = motif[s];
        if (m === null) continue;
        const wobble = rnd() < 0.15 ? 1 : 0;
        const note = root + leadOctave + degree(chord + m + wobble);
        const at = t0 + s * step + (s % 2 === 1 ? swing : 0);
        addTone(out, sr, lead, at, step * (1.5 + rnd()), midiHz(note), 0.11, leadEnv, vibrato);
      }
    }
    if (drums && !intro) {
      for (let s = 0; s < 16; s++) {
        const at = t0 + s * step + (s % 2 === 1 ? swing : 0);
        if (drums.kick.includes(s)) addKick(out, sr, at, 0.5);
        if (drums.snare.includes(s)) addNoise(out, sr, rnd, at, 0.2, 0.18, 18, false, 180);
        if (s % drums.hat === 0) addNoise(out, sr, rnd, at, 0.05, 0.07, 70, true, 0);
      }
    }
  }

  // An echo on some songs, then a fade at both ends and a peak of about -1 dB.
  if (rnd() < 0.5) {
    const delay = Math.floor(beat * 0.75 * sr);
    // Reads samples that already carry the echo, so repeats feed back at 0.3, 0.09, 0.027 and so
    // on; running forwards is what makes this work.
    for (let i = delay; i < out.length; i++) out[i] += 0.3 * out[i - delay];
  }
  let peak = 0;
  for (let i = 0; i < out.length; i++) peak = Math.max(peak, Math.abs(out[i]));
  const fadeIn = Math.floor(0.3 * sr);
  const fadeOut = Math.floor(2 * sr);
  const pcm = new Int16Array(out.length);
  for (let i = 0; i < out.length; i++) {
    let g = 0.89 / (peak || 1);
    if (i < fadeIn) g *= i / fadeIn;
    if (i > out.length - fadeOut) g *= (out.length - i) / fadeOut;
    pcm[i] = Math.max(-32768, Math.min(32767, Math.round(out[i] * g * 32767)));
  }
  return pcm;
}

/**
 * Debian's ffmpeg encodes in native code, some twenty times faster than the JavaScript
 * encoder; plain MP3 frames without tags, like the JavaScript encoder writes.
 */
function encodeWithFfmpeg(ffmpeg, pcm, sr, kbps) {
  // Raw samples have no header, so format, rate and channel count must be given before the input.
  // A failed run, or output above 64 MiB, throws and reaches the job's catch.
  return execFileSync(
    ffmpeg,
    [
      ...['-hide_banner', '-loglevel', 'error', '-f', 's16le', '-ar', String(sr), '-ac', '1'],
      ...['-i', 'pipe:0', '-map_metadata', '-1', '-write_xing', '0', '-id3v2_version', '0'],
      ...['-codec:a', 'libmp3lame', '-b:a', `${kbps}k`, '-f', 'mp3', 'pipe:1'],
    ],
    { input: Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength), maxBuffer: 64 * 1024 * 1024 },
  );
}

function encode(pcm, sr, kbps) {
  const encoder = new Mp3Encoder(1, sr, kbps);
  const chunks = [];
  // The encoder holds samples back between calls, so a block may yield no bytes; flush returns
  // what is left and must come last.
  for (let i = 0; i < pcm.length; i += 1152) {
    const data = encoder.encodeBuffer(pcm.subarray(i, i + 1152));
    if (data.length > 0) chunks.push(Buffer.from(data));
  }
  chunks.push(Buffer.from(encoder.flush()));
  return Buffer.concat(chunks);
}

// Each job runs synchronously to its end and gets one reply carrying its index; a failure is
// posted as text, so the worker stays up for the next job.
parentPort.on('message', (job) => {
  try {
    const pcm = render(job.index, job.seconds, job.sampleRate);
    const mp3 = job.ffmpeg
      ? encodeWithFfmpeg(job.ffmpeg, pcm, job.sampleRate, job.kbps)
      : encode(pcm, job.sampleRate, job.kbps);
    // Written beside the target and then renamed, so a reader does not meet a half-written song.
    // Worker threads share one pid, so the index keeps their temporary names apart.
    const temp = `${job.file}.${process.pid}-${job.index}.tmp`;
    fs.writeFileSync(temp, mp3);
    fs.renameSync(temp, job.file);
    parentPort.postMessage({ ok: true, index: job.index });
  } catch (err) {
    parentPort.postMessage({ ok: false, index: job.index, error: String(err?.stack ?? err) });
  }
});
