import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Readable } from 'node:stream';
import { HttpError, isClientError } from '../messages/http_error';
import { FILE_TOO_LARGE, MAX_FILE_BYTES } from '../checks/fields';
import { said } from '../messages/texts';
import { refused } from '../limits/refusals';
import { StoreError } from '../storage/files';
import { holdBodyClock } from './connections';

// Uploads read at once; the others wait their turn, up to this many.
const UPLOADS_AT_ONCE = 4;
const UPLOADS_WAITING = 256;

// What a multipart form may hold: its parts' headers, its text fields and its one file.
const FORM_LIMITS = {
  fieldNameSize: 100,
  fieldSize: 32 * 1024,
  fields: 50,
  fileSize: MAX_FILE_BYTES,
  files: 0,
  parts: 51,
  headerPairs: 100,
};
// The largest body the service reads, its parts' headers aside: a form filled to its limits.
export const LARGEST_BODY_BYTES = FORM_LIMITS.fileSize + FORM_LIMITS.fields * FORM_LIMITS.fieldSize;

// How many uploads are being read, and how many wait for their turn.
export interface Uploads {
  readonly reading: number;
  readonly queued: number;
}

// Turns, first come first served.
class Turns implements Uploads {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly size: number,
    private readonly maxWaiting: number,
  ) {
    this.free = size;
  }

  get reading(): number {
    return this.size - this.free;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async take(): Promise<() => void> {
    if (this.free > 0) {
      this.free -= 1;
    } else if (this.waiting.length >= this.maxWaiting) {
      refused('upload_queue');
      throw new HttpError(503, said('busy'));
    } else {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.free += 1;
    };
  }
}

// Receives the one file part named `field` of a multipart upload through `receive`, which stores
// it, and reads the rest of the form to its end; text fields are ignored. Undefined when the form
// has no such part. If the rest of the form turns out wrong, `undo` takes back what was stored.
export type ReceiveFile = <T>(
  field: string,
  receive: (file: Readable) => Promise<T>,
  undo: (received: T) => Promise<void>,
) => Promise<T | undefined>;

// The app posts multipart forms; url-encoded and JSON bodies are accepted too so the service can be
// driven by hand (curl, a plain HTML form). No form but the photo upload takes a file part, and
// that one is streamed to its place as it arrives, never held in memory.
export const bodyParsersPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(multipart, { throwFileSizeLimit: true, limits: FORM_LIMITS });

    const turns = new Turns(UPLOADS_AT_ONCE, UPLOADS_WAITING);
    app.decorate('uploads', turns as Uploads);

    async function receiveFile<T>(
      this: FastifyRequest,
      field: string,
      receive: (file: Readable) => Promise<T>,
      undo: (received: T) => Promise<void>,
    ): Promise<T | undefined> {
      if (!this.isMultipart()) return undefined;
      // While it waits for its turn the body is not read: the time is not the sender's.
      const restart = holdBodyClock(this.raw);
      const done = await turns.take().finally(restart);
      let received: { value: T } | undefined;
      try {
        for await (const part of this.parts({ limits: { files: 1 } })) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== field) {
            part.file.resume();
            continue;
          }
          received = { value: await receive(part.file) };
          if (part.file.truncated) throw new HttpError(422, FILE_TOO_LARGE);
        }
        return received?.value;
      } catch (error) {
        if (received) await undo(received.value);
        throw uploadError(error, this);
      } finally {
        done();
      }
    }
    app.decorateRequest('receiveFile', receiveFile as ReceiveFile);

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
        done(new HttpError(400, said('jsonUnreadable')), undefined);
      }
    });
  },
  { name: 'body-parsers' },
);

// What the sender did wrong, as the answer says it. A system call that failed (a full disk) or a
// store that refused the file is the service's own failure and stays what it is.
function uploadError(error: unknown, request: FastifyRequest): unknown {
  const code = (error as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(422, FILE_TOO_LARGE);
  if (code === 'FST_FILES_LIMIT') return new HttpError(413, said('onePhotoOnly'));
  if (isClientError(error) || error instanceof HttpError) return error;
  const gone = request.raw.socket?.destroyed === true;
  if (!gone && (error as { syscall?: unknown }).syscall !== undefined) return error;
  if (!gone && error instanceof StoreError) return error;
  return new HttpError(400, said('formUnreadable'));
}
