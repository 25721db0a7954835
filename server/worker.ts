// npm run worker: takes transcoding jobs from the database the API processes queue them in.
import fs from 'node:fs';
import path from 'node:path';
import { findFfmpeg } from './audio/ffmpeg';
import { optionsFromEnv } from './main';
import { S3Storage } from './s3Storage';
import { openSql } from './sql/open';
import { LocalStorage, type Storage } from './storage';
import { type Logger, Transcoder } from './transcoder';

async function main() {
  const options = optionsFromEnv();
  const dataDir = path.resolve(options.dataDir);
  const file = path.join(dataDir, 'pelu.sqlite3');
  if (!options.databaseUrl && !fs.existsSync(file)) {
    throw new Error(`no database at ${file}: start the server once first (PELU_DATA_DIR)`);
  }
  const log: Logger = {
    info: (message) => {
      if (!options.quiet) console.info(message);
    },
    error: (message) => console.error(message),
  };
  // Migrated by whichever process starts first, so a worker may start before the servers.
  const { sql } = await openSql({ url: options.databaseUrl, sqliteFile: file, poolSize: 4 });
  const files: Storage = options.s3
    ? new S3Storage(options.s3, log, dataDir)
    : new LocalStorage(path.join(dataDir, 'files'));
  const transcoder = new Transcoder(sql, files, log, {
    stageDelayMs: options.transcodeDelayMs,
    ffmpeg: options.ffmpeg,
    jobs: options.jobs,
  });
  await transcoder.resume();
  const ffmpeg = options.ffmpeg === undefined ? findFfmpeg() : options.ffmpeg;
  const where = options.databaseUrl ? 'PostgreSQL (PELU_DATABASE_URL)' : file;
  console.info(`Pelu transcoding worker ${transcoder.queue.worker} on ${where}`);
  console.info(`  ${ffmpeg ? `ffmpeg (${ffmpeg}) to MP3` : 'without ffmpeg'}`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // A job in hand goes back to the queue untried.
    await transcoder.close();
    await files.close();
    await sql.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`Pelu worker failed to start: ${(err as Error).message}`);
  process.exit(1);
});
