import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../s3Storage';

export interface LocalBucket {
  endpoint: string;
  bucket: string;
  /** Settings for a server or adapter that keeps its files in the bucket under `prefix`. */
  settings(prefix?: string): S3Settings;
  close(): Promise<void>;
}

/** An S3-compatible server (s3rver) on a free loopback port, with one empty bucket. */
export async function startLocalBucket(bucket = 'pelu-test'): Promise<LocalBucket> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-s3rver-'));
  const s3rver = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    vhostBuckets: false,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await s3rver.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    settings: (prefix = '') => ({
      bucket,
      prefix,
      endpoint,
      region: 'us-east-1',
      // s3rver's fixed development keys.
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
    }),
    async close() {
      await s3rver.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
