import type { FastifyRequest } from 'fastify';
import { refuseHiddenCharacters } from './values';
import { HttpError, isClientError } from '../messages/http_error';
import { said, type Said } from '../messages/texts';

// Photos from a phone's camera are a few megabytes; 20 MB leaves room for the largest.
export const MAX_FILE_BYTES = 20 * 1024 * 1024;

// A 422, not a 413: the app shows a 422's "message" to the user, but only a bare status for a 413.
export const FILE_TOO_LARGE: Said = said('fileTooLarge', { mb: MAX_FILE_BYTES / 1024 / 1024 });

export interface Form {
  fields: Record<string, string>;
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
    // File parts are refused by the parser: only the photo upload takes one, and reads it itself.
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        part.file.resume();
        continue;
      }
      if (part.fieldnameTruncated || part.valueTruncated) {
        throw new HttpError(413, said('fieldTooLong', { field: part.fieldname }));
      }
      const text = asText(part.value);
      if (text !== undefined) form.fields[part.fieldname] = text;
    }
  } catch (error) {
    if ((error as { code?: unknown }).code === 'FST_FILES_LIMIT') {
      throw new HttpError(413, said('formTakesNoFile'));
    }
    if (isClientError(error)) throw error;
    throw new HttpError(400, said('formUnreadable'));
  }
}

export interface ReadOptions {
  // Fields that hold several lines, where line breaks and tabs are kept.
  multiLine?: readonly string[];
}

// Reads the fields of a POST body as text. A request without a body gives an empty form. When a
// name repeats, the last value wins. A field holding a control character is refused, whichever
// route reads it.
export async function readForm(request: FastifyRequest, options: ReadOptions = {}): Promise<Form> {
  const form: Form = { fields: {} };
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
