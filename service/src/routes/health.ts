import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { answers } from './schemas';

const Health = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
});

// For the load balancer or the orchestrator: 200 while the database answers, 503 when not.
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/healthz',
    { schema: { response: answers({ 200: Health, 503: Health }) } },
    async (_request, reply) => {
      const answers = await app.database.ping();
      return reply.code(answers ? 200 : 503).send({ status: answers ? 'ok' : 'unavailable' });
    },
  );
}
