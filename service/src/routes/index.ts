import type { FastifyInstance } from 'fastify';
import { authRoutes } from './auth';
import { profileRoutes } from './profile';

export async function apiRoutes(api: FastifyInstance): Promise<void> {
  await api.register(authRoutes);
  await api.register(profileRoutes);
}
