import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** The ffmpeg program on PATH, or undefined. Looked up on every call so PATH changes count. */
export function findFfmpeg(envPath = process.env.PATH ?? ''): string | undefined {
  const names = process.platform === 'win32' ? ['ffmpeg.exe'] : ['ffmpeg'];
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        if (fs.statSync(file).isFile()) return file;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

const TIMEOUT_MS = 10 * 60 * 1000;

/** Runs ffmpeg with an argument list (no shell); rejects with its last error lines. */
export function runFfmpeg(program: string, args: string[], signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      program,
      ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
        signal,
        timeout: TIMEOUT_MS,
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-2000);
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg exited with ${code}: ${stderr.trim()}`));
    });
  });
}

/**
 * ffmpeg's reader for each format we accept. Naming it stops ffmpeg from guessing the
 * format from the content, so an upload that sniffs as audio cannot be read as a playlist
 * or another container that pulls in other files.
 */
const DEMUXERS: Record<string, string> = {
  mp3: 'mp3',
  aac: 'aac',
  wav: 'wav',
  ogg: 'ogg',
  opus: 'ogg',
  flac: 'flac',
  m4a: 'mov',
  mp4: 'mov',
  webm: 'matroska',
  aiff: 'aiff',
  amr: 'amr',
  wma: 'asf',
  caf: 'caf',
};

/** The first audio stream only, no pictures or tags, as 128 kbit/s 44.1 kHz MP3. */
const MP3_OUT = [
  '-map',
  '0:a:0',
  '-vn',
  '-map_metadata',
  '-1',
  '-c:a',
  'libmp3lame',
  '-b:a',
  '128k',
  '-ar',
  '44100',
  '-f',
  'mp3',
];

/**
 * Transcodes a local audio file of a known format to MP3, optionally keeping only
 * [start, start + length). Paths are ours (never from a request); ffmpeg may open local
 * files only.
 */
export function transcodeToMp3(
  program: string,
  input: { path: string; format: string },
  output: string,
  range?: { start: number; length?: number },
  signal?: AbortSignal,
): Promise<void> {
  const demuxer = DEMUXERS[input.format];
  if (!demuxer) return Promise.reject(new Error(`ffmpeg reads no ${input.format} files here`));
  const cut = range
    ? ['-ss', range.start.toFixed(3), ...(range.length ? ['-t', range.length.toFixed(3)] : [])]
    : [];
  return runFfmpeg(
    program,
    ['-protocol_whitelist', 'file', '-f', demuxer, '-i', input.path, ...cut, ...MP3_OUT, output],
    signal,
  );
}
