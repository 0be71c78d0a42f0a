import type { FastifyInstance } from 'fastify';
import { authOf, requireUser } from '../auth';
import { publicUser } from '../users';

export async function profileRoutes(api: FastifyInstance): Promise<void> {
  api.get('/profile', { preHandler: requireUser }, async (request) =>
    publicUser(authOf(request).user),
  );
}
