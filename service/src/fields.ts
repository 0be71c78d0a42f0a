import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, isClientError } from './errors';

export const MAX_FILE_BYTES = 5 * 1024 * 1024;

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface Form {
  fields: Record<string, string>;
  files: UploadedFile[];
}

// The app posts multipart forms; url-encoded and JSON bodies are accepted too so the service can be
// driven by hand (curl, a plain HTML form).
export function registerBodyParsers(app: FastifyInstance): void {
  app.register(multipart, {
    throwFileSizeLimit: true,
    limits: {
      fieldNameSize: 100,
      fieldSize: 32 * 1024,
      fields: 50,
      fileSize: MAX_FILE_BYTES,
      files: 1,
      parts: 51,
      headerPairs: 100,
    },
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  // Replaces Fastify's own JSON parser, which refuses an empty body: a POST that carries nothing
  // (sign-out) may still be labelled as JSON by some clients.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });
}

function hasBody(request: FastifyRequest): boolean {
  const { headers } = request;
  if (headers['transfer-encoding'] !== undefined) return true;
  const length = headers['content-length'];
  return length !== undefined && length !== '0';
}

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

async function readMultipart(request: FastifyRequest, form: Form): Promise<void> {
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        // Browsers send an empty part for a file input left blank.
        if (part.filename === '' && data.length === 0) continue;
        form.files.push({
          field: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          data,
        });
        continue;
      }
      if (part.fieldnameTruncated || part.valueTruncated) {
        throw new HttpError(413, `The ${part.fieldname} field is too long.`);
      }
      const text = asText(part.value);
      if (text !== undefined) form.fields[part.fieldname] = text;
    }
  } catch (error) {
    if (isClientError(error)) throw error;
    throw new HttpError(400, 'The form data could not be read.');
  }
}

// Reads the fields of a POST body as text, and any uploaded files. A request without a body gives
// an empty form. When a name repeats, the last value wins.
export async function readForm(request: FastifyRequest): Promise<Form> {
  const form: Form = { fields: {}, files: [] };
  if (!hasBody(request)) return form;
  if (request.isMultipart()) {
    await readMultipart(request, form);
    return form;
  }
  const body: unknown = request.body;
  if (body !== null && typeof body === 'object' && !Array.isArray(body) && !Buffer.isBuffer(body)) {
    for (const [name, value] of Object.entries(body)) {
      const text = asText(value);
      if (text !== undefined) form.fields[name] = text;
    }
  }
  return form;
}

export async function readFields(request: FastifyRequest): Promise<Record<string, string>> {
  return (await readForm(request)).fields;
}

// Returns the named fields as sent; the first one missing or blank answers 422 naming it.
export function requireFields<K extends string>(
  fields: Record<string, string>,
  names: readonly K[],
): Record<K, string> {
  const result = {} as Record<K, string>;
  for (const name of names) {
    const value = fields[name] ?? '';
    if (value.trim() === '') {
      throw new HttpError(422, `The ${name.replace(/_/g, ' ')} field is required.`);
    }
    result[name] = value;
  }
  return result;
}
