/*
 * Lists the agents of one city for a signed-in user, answering an empty list when the query holds
 * no usable city id.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { agentsInCity } from '../repositories/lookups';
import { AgentsAnswer, answers, queryField } from './schemas';
import { signedIn } from './signed_in';

const agentsSchema = {
  querystring: Type.Object({ city_id: queryField() }),
  response: answers({ 200: AgentsAnswer }),
};

export async function agentRoutes(api: FastifyInstance): Promise<void> {
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();

  typed.get('/agents', { ...signedIn, schema: agentsSchema }, async (request) => {
    const { city_id: city } = request.query;
    // Without a city (or with one that is no id) there is nobody to list.
    if (typeof city !== 'string' || !/^\d{1,15}$/.test(city.trim())) return [];
    // Fifteen digits at most stay below Number.MAX_SAFE_INTEGER, so the conversion is exact: " 42
    // " is trimmed and becomes 42.
    return agentsInCity(api.db, Number(city.trim()));
  });
}
