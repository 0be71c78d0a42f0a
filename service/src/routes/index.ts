/*
 * Gathers the app's route groups into one plugin. The server mounts it under "/api", so a group's
 * "/profile" answers at "/api/profile".
 */
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './account';
import { agentRoutes } from './agents';
import { applicationRoutes } from './applications';
import { authRoutes } from './auth';
import { childRoutes } from './children';
import { complaintRoutes } from './complaints';
import { guidelineRoutes } from './guidelines';
import { lookupRoutes } from './lookups';
import { photoRoutes } from './photo';
import { profileRoutes } from './profile';

export async function apiRoutes(api: FastifyInstance): Promise<void> {
  // Each group is loaded before the next begins. Fastify refuses a method and path declared twice,
  // so groups must not overlap.
  await api.register(authRoutes);
  await api.register(accountRoutes);
  await api.register(lookupRoutes);
  await api.register(profileRoutes);
  await api.register(childRoutes);
  await api.register(photoRoutes);
  await api.register(complaintRoutes);
  await api.register(applicationRoutes);
  await api.register(agentRoutes);
  await api.register(guidelineRoutes);
}
