import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors';
import { said } from './messages';
import { hashToken } from './security';
import type { UserRow } from './users';

export interface Auth {
  user: UserRow;
  tokenId: number;
}

// RFC 6750 b64token.
const BEARER = /^Bearer +([A-Za-z0-9._~+/-]+=*) *$/i;

function unauthenticated(): HttpError {
  return new HttpError(401, said('unauthenticated'));
}

// preHandler for every route that needs a signed-in user; the user is then at `authOf(request)`.
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match) throw unauthenticated();
  const row = request.server.db
    .prepare(
      `SELECT tokens.id AS token_id, users.*
       FROM tokens JOIN users ON users.id = tokens.user_id
       WHERE tokens.token_hash = ?`,
    )
    .get(hashToken(match[1])) as (UserRow & { token_id: number }) | undefined;
  if (!row || row.is_active !== 1) throw unauthenticated();
  const { token_id: tokenId, ...user } = row;
  request.auth = { user, tokenId };
}

export function authOf(request: FastifyRequest): Auth {
  // Reaching this without requireUser is a wiring fault in the route, not the client's.
  if (!request.auth) throw new Error('route is missing the requireUser preHandler');
  return request.auth;
}
