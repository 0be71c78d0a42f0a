import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { languageOf } from '../messages/texts';
import { listGuidelines } from '../repositories/lookups';
import { answers, GuidelinesAnswer } from './schemas';

export async function guidelineRoutes(api: FastifyInstance): Promise<void> {
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();

  // Readable without a token: the login screen links to them. Both languages go out, since the
  // app switches between them on the open screen; "guideline" is the one the request asks for.
  typed.get(
    '/guidelines',
    { schema: { response: answers({ 200: GuidelinesAnswer }) } },
    async (request) => {
      const rows = await listGuidelines(api.db);
      const language = languageOf(request);
      return rows.map((row) => ({
        ...row,
        guideline: language === 'bn' ? row.guideline_bn : row.guideline_en,
      }));
    },
  );
}
