import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { S3Settings } from '../s3Storage';

export interface LocalBucket {
  endpoint: string;
  bucket: string;
  /** Settings for a server or adapter that keeps its files in the bucket under `prefix`. */
  settings(prefix?: string): S3Settings;
  /** The object keys in the bucket that start with a text, sorted. */
  objects(startingWith: string): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * The bucket rule a deployment needs for the app in a browser: it posts uploads to the
 * bucket and plays media from it, with byte ranges.
 */
const APP_CORS = `<CORSConfiguration><CORSRule><AllowedOrigin>*</AllowedOrigin>
<AllowedMethod>GET</AllowedMethod><AllowedMethod>HEAD</AllowedMethod><AllowedMethod>POST</AllowedMethod>
<AllowedHeader>*</AllowedHeader><MaxAgeSeconds>3000</MaxAgeSeconds></CORSRule></CORSConfiguration>`;

/** An S3-compatible server (s3rver) on a free loopback port, with one empty bucket. */
export async function startLocalBucket(bucket = 'pelu-test'): Promise<LocalBucket> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-s3rver-'));
  const s3rver = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    vhostBuckets: false,
    configureBuckets: [{ name: bucket, configs: [APP_CORS] }],
  });
  const { port } = await s3rver.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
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
    async objects(startingWith) {
      const answer = await client.send(
        new ListObjectsV2Command({ Bucket: bucket, Prefix: startingWith }),
      );
      return (answer.Contents ?? []).map((o) => o.Key!).sort();
    },
    async close() {
      client.destroy();
      await s3rver.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
