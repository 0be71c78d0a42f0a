import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { databaseTrouble } from '../database/trouble';
import { clientErrorText, HttpError, isClientError } from '../messages/http_error';
import { languageOf, say } from '../messages/texts';

// Every error answer is JSON with a "message"; the cause of an unexpected failure stays in the log.
export const errorsPlugin = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((error, request, reply) => {
      if (isClientError(error) || error instanceof HttpError) {
        return reply
          .code(error.statusCode)
          .send({ message: clientErrorText(error, languageOf(request)) });
      }
      // The database's trouble is passing (a restart, a full pool): the client may try again.
      const trouble = databaseTrouble(error);
      if (trouble) {
        request.log.warn({ err: error }, `the database is ${trouble}`);
        return reply.code(503).send({ message: say(request, trouble) });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: say(request, 'serverError') });
    });
  },
  { name: 'errors' },
);
