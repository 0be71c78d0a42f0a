/*
 * Joins the app's route groups into one plugin; buildServer mounts it under "/api", so every path
 * registered through it gains that prefix.
 */
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './account';
import { authRoutes } from './auth';
import { lookupRoutes } from './lookups';
import { profileRoutes } from './profile';
import { serviceRoutes } from './services';

export async function apiRoutes(api: FastifyInstance): Promise<void> {
  await api.register(authRoutes);
  await api.register(accountRoutes);
  await api.register(lookupRoutes);
  await api.register(profileRoutes);
  await api.register(serviceRoutes);
}
