import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import {
  contentType,
  type DirectUpload,
  isAlive,
  isKey,
  isPublicKey,
  type LocalCopy,
  type MediaSource,
  type Storage,
} from './storage';

// The lock holds SDK versions that support our Node 20; their notice that later versions
// will need Node 22 would only repeat itself on every start.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

export interface S3Settings {
  bucket: string;
  /** Put before every key ("pelu/" gives "pelu/songs/…"); empty for the bucket's root. */
  prefix: string;
  /** An S3-compatible service's address; AWS's own when absent. */
  endpoint?: string;
  region: string;
  /** Keys; when absent the SDK's usual chain (AWS_* variables, profiles, instance roles). */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Bucket in the path rather than the host name; most S3-compatible services want it. */
  forcePathStyle?: boolean;
  /** An address where the bucket's objects are public (a CDN); otherwise presigned addresses. */
  publicUrl?: string;
}

/** How long a presigned media address works, and how long its redirect may be cached. */
const MEDIA_URL_SECONDS = 60 * 60;
const MEDIA_REDIRECT_CACHE_SECONDS = 10 * 60;

/**
 * Reads PELU_STORAGE_URL ("s3://bucket/prefix") and the settings beside it. Returns undefined
 * for the default local folder.
 */
export function s3SettingsFromEnv(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const url = env.PELU_STORAGE_URL;
  if (!url) return undefined;
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(url);
  if (!match) {
    throw new Error(`PELU_STORAGE_URL must look like s3://bucket/prefix, not "${url}"`);
  }
  const endpoint = env.PELU_S3_ENDPOINT || env.AWS_ENDPOINT_URL_S3 || env.AWS_ENDPOINT_URL;
  const pathStyle = env.PELU_S3_FORCE_PATH_STYLE;
  return {
    bucket: match[1],
    prefix: normalPrefix(match[2] ?? ''),
    endpoint: endpoint || undefined,
    region: env.PELU_S3_REGION || env.AWS_REGION || env.AWS_DEFAULT_REGION || 'us-east-1',
    accessKeyId: env.PELU_S3_ACCESS_KEY_ID || undefined,
    secretAccessKey: env.PELU_S3_SECRET_ACCESS_KEY || undefined,
    forcePathStyle:
      pathStyle === undefined || pathStyle === ''
        ? Boolean(endpoint)
        : !/^(0|false|no|off)$/i.test(pathStyle),
    publicUrl: env.PELU_STORAGE_PUBLIC_URL?.replace(/\/+$/, '') || undefined,
  };
}

function normalPrefix(prefix: string): string {
  const trimmed = prefix.replace(/^\/+|\/+$/g, '');
  if (trimmed && !/^[A-Za-z0-9._/-]{1,200}$/.test(trimmed)) {
    throw new Error(`the storage prefix "${prefix}" may hold only letters, digits and . _ - /`);
  }
  return trimmed ? `${trimmed}/` : '';
}

const isMissing = (err: unknown) =>
  err instanceof S3ServiceException &&
  (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404);

/** Stored files in an S3-compatible bucket; work on them happens in local scratch files. */
export class S3Storage implements Storage {
  readonly kind = 's3';
  private readonly client: S3Client;
  private readonly scratch: string;

  constructor(
    readonly settings: S3Settings,
    private readonly log: { error(message: string): void },
    scratchDir = os.tmpdir(),
  ) {
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials:
        settings.accessKeyId && settings.secretAccessKey
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
      // Checksums only where S3 demands them: many S3-compatible services know no others.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    // Scratch folders of processes that are gone hold downloads nobody will finish.
    for (const name of fs.readdirSync(scratchDir)) {
      const pid = Number(/^pelu-s3-(\d+)-/.exec(name)?.[1]);
      if (pid && pid !== process.pid && !isAlive(pid)) {
        fs.rmSync(path.join(scratchDir, name), { recursive: true, force: true });
      }
    }
    this.scratch = fs.mkdtempSync(path.join(scratchDir, `pelu-s3-${process.pid}-`));
  }

  objectKey(key: string): string {
    if (!isKey(key)) throw new Error(`not a storage key: ${key}`);
    return `${this.settings.prefix}${key}`;
  }

  /** The storage key of an object key of ours, or undefined. */
  keyOf(objectKey: string): string | undefined {
    const { prefix } = this.settings;
    if (!objectKey.startsWith(prefix)) return undefined;
    const key = objectKey.slice(prefix.length);
    return isKey(key) ? key : undefined;
  }

  async putBytes(key: string, bytes: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.objectKey(key),
        Body: bytes,
        ContentType: contentType(key),
        // Names are random and never reused.
        CacheControl: isPublicKey(key) ? 'public, max-age=31536000, immutable' : undefined,
      }),
    );
  }

  async putFile(key: string, file: string): Promise<void> {
    // Files are at most the upload limit (15 MB by default): one request, no multipart.
    await this.putBytes(key, await fsp.readFile(file));
    await fsp.rm(file, { force: true });
  }

  async copyIn(key: string, file: string): Promise<void> {
    await this.putBytes(key, await fsp.readFile(file));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.objectKey(from);
    await this.client.send(
      new CopyObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.objectKey(to),
        CopySource: `${this.settings.bucket}/${source.split('/').map(encodeURIComponent).join('/')}`,
        ContentType: contentType(to),
        MetadataDirective: 'REPLACE',
      }),
    );
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: source }));
  }

  async local(key: string): Promise<LocalCopy | undefined> {
    if (!isKey(key)) return undefined;
    let body: Readable;
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }),
      );
      body = answer.Body as Readable;
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
    const file = this.tempPath();
    try {
      await pipeline(
        body instanceof Readable ? body : Readable.fromWeb(body),
        fs.createWriteStream(file, { mode: 0o600 }),
      );
    } catch (err) {
      await fsp.rm(file, { force: true });
      throw err;
    }
    const { size } = await fsp.stat(file);
    return { path: file, size, release: () => fsp.rm(file, { force: true }) };
  }

  remove(key: string | null | undefined): void {
    if (!key || !isKey(key)) return;
    this.client
      .send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }))
      .catch((err: Error) => this.log.error(`storage: could not remove ${key}: ${err.message}`));
  }

  tempPath(): string {
    return path.join(this.scratch, `${Date.now()}-${randomBytes(8).toString('hex')}`);
  }

  publicUrl(key: string): string | undefined {
    const base = this.settings.publicUrl;
    if (!base || !isPublicKey(key)) return undefined;
    return `${base}/${this.objectKey(key)}`;
  }

  async media(key: string): Promise<MediaSource | undefined> {
    if (!isPublicKey(key)) return undefined;
    const redirect = await getSignedUrl(
      this.client,
      new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }),
      { expiresIn: MEDIA_URL_SECONDS },
    );
    return { redirect, maxAgeSeconds: MEDIA_REDIRECT_CACHE_SECONDS };
  }

  async directUpload(key: string, maxBytes: number, expiresAt: Date): Promise<DirectUpload> {
    const objectKey = this.objectKey(key);
    const seconds = Math.max(1, Math.floor((expiresAt.getTime() - Date.now()) / 1000));
    const { url, fields } = await createPresignedPost(this.client, {
      Bucket: this.settings.bucket,
      Key: objectKey,
      // The bucket refuses anything else: another key, an empty or an oversized file.
      Conditions: [
        ['eq', '$key', objectKey],
        ['content-length-range', 1, maxBytes],
      ],
      Expires: seconds,
    });
    // The key first, as the app's form lists it; the bucket needs only the file to come last.
    const { key: formKey, ...rest } = fields;
    return { url, fields: { key: formKey ?? objectKey, ...rest } };
  }

  async close(): Promise<void> {
    this.client.destroy();
    await fsp.rm(this.scratch, { recursive: true, force: true });
  }
}
