// Test support that needs no test runner, so that the service bench can use it as well.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import {
  Agent,
  request as httpRequest,
  type ClientRequest,
  type IncomingHttpHeaders,
} from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

/** The `i`th of many distinct valid Bangladeshi mobile numbers (+8801[3-9] and 8 digits). */
export function phoneNumber(i: number): string {
  return `+8801${3 + (i % 7)}${String(Math.floor(i / 7)).padStart(8, '0')}`;
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  ms: number;
  // Sent on a connection kept alive from an earlier request.
  reused: boolean;
}

/**
 * One request on a connection of its own, from `from` (any 127.x.x.x address stands for another
 * client). The body is written part by part, so one large buffer can be sent by many requests at
 * once; `write` may instead send it in its own time. Resolves with the answer, or with the error
 * when the connection is cut first.
 */
export function rawRequest(
  origin: string,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: Buffer[];
    write?: (request: ClientRequest) => Promise<void>;
    from?: string;
    // Keeps the connection open after the answer, as browsers and apps do; the agent is the
    // caller's to destroy.
    agent?: Agent;
  },
): Promise<RawAnswer | Error> {
  const { hostname, port } = new URL(origin);
  const started = performance.now();
  return new Promise((resolve) => {
    const body = options.body ?? [];
    const length = body.reduce((sum, part) => sum + part.length, 0);
    const request = httpRequest({
      host: hostname,
      port,
      method: options.method ?? 'GET',
      path: options.path,
      localAddress: options.from,
      agent: options.agent ?? false,
      headers: {
        ...(options.write ? {} : { 'content-length': String(length) }),
        ...options.headers,
      },
    });
    request.on('error', (error) => resolve(error));
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', (error) => resolve(error));
      response.on('end', () =>
        resolve({
          status: response.statusCode!,
          headers: response.headers,
          body: Buffer.concat(chunks),
          ms: performance.now() - started,
          reused: request.reusedSocket,
        }),
      );
    });
    if (options.write) {
      options.write(request).then(
        () => request.end(),
        (error: Error) => request.destroy(error),
      );
      return;
    }
    for (const part of body) request.write(part);
    request.end();
  });
}

/** A multipart form with text fields and, optionally, one file part, as its head and tail. */
export function multipart(
  fields: Record<string, string>,
  file?: { field: string; filename: string; type?: string },
): { head: Buffer; tail: Buffer; contentType: string } {
  const boundary = `kelvora${randomBytes(12).toString('hex')}`;
  let head = '';
  for (const [name, value] of Object.entries(fields)) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  if (file) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`;
  }
  return {
    head: Buffer.from(head),
    tail: Buffer.from(`${file ? '\r\n' : ''}--${boundary}--\r\n`),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * A multipart POST for `rawRequest`: text fields and, when given, the bytes of a photo file part.
 */
export function filePost(
  path: string,
  fields: Record<string, string>,
  photo?: Buffer,
  headers: Record<string, string> = {},
) {
  const form = multipart(
    fields,
    photo && { field: 'photo', filename: 'me.jpg', type: 'image/jpeg' },
  );
  return {
    method: 'POST',
    path,
    headers: { 'content-type': form.contentType, ...headers },
    body: photo ? [form.head, photo, form.tail] : [form.head, form.tail],
  };
}

// A build the size of the app's, with the compressed copies the build step leaves beside it.
export function webRoot(folder: string): string {
  const web = join(folder, 'web');
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><script src="/assets/app.js"></script>');
  const bundle = Buffer.from(
    Array.from({ length: 30000 }, (_, i) => `export const v${i} = ${i * 7919};\n`).join(''),
  );
  writeFileSync(join(web, 'assets', 'app.js'), bundle);
  writeFileSync(join(web, 'assets', 'app.js.br'), brotliCompressSync(bundle));
  writeFileSync(join(web, 'assets', 'app.js.gz'), gzipSync(bundle));
  return web;
}
