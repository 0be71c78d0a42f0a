import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors';
import { MAX_FILE_BYTES } from '../fields';
import { said } from '../messages';

// The app posts multipart forms; url-encoded and JSON bodies are accepted too so the service can be
// driven by hand (curl, a plain HTML form).
export const bodyParsersPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(multipart, {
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
        done(new HttpError(400, said('jsonUnreadable')), undefined);
      }
    });
  },
  { name: 'body-parsers' },
);
