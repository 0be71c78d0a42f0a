import type { FastifyRequest } from 'fastify';
import { refuseHiddenCharacters } from './checks';
import { HttpError, isClientError } from './errors';
import { said } from './messages';

// Photos from a phone's camera are a few megabytes; 20 MB leaves room for the largest.
export const MAX_FILE_BYTES = 20 * 1024 * 1024;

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
        throw new HttpError(413, said('fieldTooLong', { field: part.fieldname }));
      }
      const text = asText(part.value);
      if (text !== undefined) form.fields[part.fieldname] = text;
    }
  } catch (error) {
    // The app shows a 422's "message" to the user, but only a bare status code for a 413.
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(422, said('fileTooLarge', { mb: MAX_FILE_BYTES / 1024 / 1024 }));
    }
    if (isClientError(error)) throw error;
    throw new HttpError(400, said('formUnreadable'));
  }
}

export interface ReadOptions {
  // Fields that hold several lines, where line breaks and tabs are kept.
  multiLine?: readonly string[];
}

// Reads the fields of a POST body as text, and any uploaded files. A request without a body gives
// an empty form. When a name repeats, the last value wins. A field holding a control character
// is refused, whichever route reads it.
export async function readForm(request: FastifyRequest, options: ReadOptions = {}): Promise<Form> {
  const form: Form = { fields: {}, files: [] };
  if (!hasBody(request)) return form;
  if (request.isMultipart()) {
    await readMultipart(request, form);
  } else {
    const body: unknown = request.body;
    if (
      body !== null &&
      typeof body === 'object' &&
      !Array.isArray(body) &&
      !Buffer.isBuffer(body)
    ) {
      for (const [name, value] of Object.entries(body)) {
        const text = asText(value);
        if (text !== undefined) form.fields[name] = text;
      }
    }
  }
  for (const [name, value] of Object.entries(form.fields)) {
    refuseHiddenCharacters(name, value, options.multiLine?.includes(name) ?? false);
  }
  return form;
}

export async function readFields(
  request: FastifyRequest,
  options?: ReadOptions,
): Promise<Record<string, string>> {
  return (await readForm(request, options)).fields;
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
      throw new HttpError(422, said('fieldRequired', { field: name }));
    }
    result[name] = value;
  }
  return result;
}
