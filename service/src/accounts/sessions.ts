import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../database/tables';
import { HttpError } from '../messages/http_error';
import { said } from '../messages/texts';
import {
  deleteToken,
  findSession,
  findUserById,
  insertToken,
  noteTokenUse,
  type UserRow,
} from '../repositories/users';
import { hashToken, newToken } from '../hashing/secrets';
import { isoTime } from '../times';

export interface Auth {
  userId: number;
  tokenId: number;
}

// A token left unused this long stops working; the app then asks the user to sign in again.
export const TOKEN_IDLE_MS = 90 * 24 * 60 * 60_000;
// A use is written down at most this often, so that reading a list does not cost a write each time.
const USE_NOTED_EVERY_MS = 60 * 60_000;

// RFC 6750 b64token.
const BEARER = /^Bearer +([A-Za-z0-9._~+/-]+=*) *$/i;

function unauthenticated(): HttpError {
  return new HttpError(401, said('unauthenticated'));
}

// A new session for the user; only its digest is stored.
export async function issueToken(db: Db, userId: number, now: number): Promise<string> {
  const token = newToken();
  await insertToken(db, userId, hashToken(token), isoTime(now), isoTime(now + TOKEN_IDLE_MS));
  return token;
}

// preHandler for every route that needs a signed-in user; the user is then at `authOf(request)`.
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match) throw unauthenticated();
  const { db } = request.server;
  const row = await findSession(db, hashToken(match[1]));
  if (!row) throw unauthenticated();
  const { token_id: tokenId, token_expires_at: expiresAt } = row;
  const now = request.server.now();
  if (expiresAt !== null && Date.parse(expiresAt) <= now) {
    await deleteToken(db, tokenId);
    throw unauthenticated();
  }
  // A token from before uses were noted counts as used now.
  if (expiresAt === null || Date.parse(expiresAt) - now < TOKEN_IDLE_MS - USE_NOTED_EVERY_MS) {
    await noteTokenUse(db, tokenId, isoTime(now + TOKEN_IDLE_MS));
  }
  if (row.is_active !== 1) throw unauthenticated();
  request.auth = { userId: row.user_id, tokenId };
}

export function authOf(request: FastifyRequest): Auth {
  // Reaching this without requireUser is a wiring fault in the route, not the client's.
  if (!request.auth) throw new Error('route is missing the requireUser preHandler');
  return request.auth;
}

// The whole account of the signed-in user, for the routes that show or change it. An account gone
// since its session was looked up is answered as a session that no longer works.
export async function userOf(request: FastifyRequest): Promise<UserRow> {
  const user = await findUserById(request.server.db, authOf(request).userId);
  if (!user) throw unauthenticated();
  return user;
}
