import type { FastifyInstance } from 'fastify';
import { LOOKUP_LISTS } from '../checks/lookup_lists';
import { languageOf } from '../messages/texts';
import { answers, LookupItems } from './schemas';

// Readable without a token: registration needs the countries before anyone is signed in.
export async function lookupRoutes(api: FastifyInstance): Promise<void> {
  for (const [path, list] of Object.entries(LOOKUP_LISTS)) {
    api.get(`/${path}`, { schema: { response: answers({ 200: LookupItems }) } }, async (request) =>
      api.lookups.items(list, languageOf(request)),
    );
  }
}
