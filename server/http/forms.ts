import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors';
import { type Body, bodyRecord } from './validate';

/**
 * The fields of a small form, whether it came as JSON, URL-encoded or multipart (without
 * files). Used where the app or a browser page posts plain fields.
 */
export async function readFields(request: FastifyRequest): Promise<Body> {
  if (!request.isMultipart()) return bodyRecord(request.body);
  const fields: Body = Object.create(null);
  const parts = request.parts({ limits: { fields: 10, fieldSize: 4096, files: 0, parts: 10 } });
  for await (const part of parts) {
    if (part.type === 'file') {
      part.file.resume();
      throw badRequest('This form takes no files.');
    }
    if (part.valueTruncated) throw badRequest(`The field "${part.fieldname}" is too long.`);
    fields[part.fieldname] = part.value;
  }
  return fields;
}
