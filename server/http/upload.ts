import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { ApiError, badRequest } from './errors';

export interface ReceivedFile {
  path: string;
  size: number;
  /** The first bytes, for telling the format. */
  head: Buffer;
}

export interface ReceiveOptions {
  fileField: string;
  maxBytes: number;
  /** Where the file is written while it arrives; the caller moves or removes it. */
  tempPath: string;
  tooLarge: string;
  /** Called with the fields that came before the file, in their order; may refuse them. */
  checkFields?: (fields: [string, string][]) => void | Promise<void>;
}

const tooLargeError = (field: string, message: string) => new ApiError(413, { [field]: [message] });

/**
 * Reads a multipart body of plain fields followed by one file part, writing the file to
 * disk. Refuses a file over the limit (the parser would otherwise cut it short quietly),
 * a second file, and fields after the file.
 */
export async function receiveFile(
  request: FastifyRequest,
  options: ReceiveOptions,
): Promise<ReceivedFile | undefined> {
  if (!request.isMultipart()) {
    throw badRequest('Send the file as multipart form data.');
  }
  const fields: [string, string][] = [];
  let received: ReceivedFile | undefined;
  try {
    const parts = request.parts({
      limits: { fileSize: options.maxBytes, files: 1, fields: 20, fieldSize: 4096, parts: 22 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (received) throw badRequest('Fields must come before the file.');
        if (part.valueTruncated) throw badRequest(`The field "${part.fieldname}" is too long.`);
        fields.push([part.fieldname, String(part.value)]);
        continue;
      }
      if (part.fieldname !== options.fileField) {
        part.file.resume();
        throw badRequest(
          `Unexpected file part "${part.fieldname}"; send the file as "${options.fileField}".`,
        );
      }
      try {
        await options.checkFields?.(fields);
      } catch (err) {
        part.file.resume();
        throw err;
      }
      await pipeline(part.file, fs.createWriteStream(options.tempPath, { mode: 0o600 }));
      if (part.file.truncated) throw tooLargeError(options.fileField, options.tooLarge);
      const { size } = await fsp.stat(options.tempPath);
      const handle = await fsp.open(options.tempPath, 'r');
      const head = Buffer.alloc(Math.min(size, 4096));
      await handle.read(head, 0, head.length, 0);
      await handle.close();
      received = { path: options.tempPath, size, head };
    }
    if (!received) await options.checkFields?.(fields);
    return received;
  } catch (err) {
    await fsp.rm(options.tempPath, { force: true });
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLargeError(options.fileField, options.tooLarge);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw badRequest('The form holds too many parts.');
    }
    if (code === 'FST_PROTO_VIOLATION') throw badRequest('Invalid field name.');
    if (err instanceof ApiError) throw err;
    if (
      code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' ||
      /multipart|boundary|terminated/i.test(String(err))
    ) {
      throw badRequest('Malformed multipart form data.');
    }
    throw err;
  }
}
