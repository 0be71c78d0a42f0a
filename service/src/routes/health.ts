import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { answers } from './schemas';

const Health = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('busy'), Type.Literal('unavailable')]),
});

// For the load balancer or the orchestrator: 200 while the database answers, 503 when not. A
// database that answers but has no connection to spare ("busy") is up: taking the service out of
// rotation, or restarting it, would not give it one.
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/healthz',
    { schema: { response: answers({ 200: Health, 503: Health }) } },
    async (_request, reply) => {
      const status = await app.database.ping();
      return reply.code(status === 'unavailable' ? 503 : 200).send({ status });
    },
  );
}
