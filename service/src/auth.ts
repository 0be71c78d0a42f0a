import type { FastifyReply, FastifyRequest } from 'fastify';
import { isoTime, type Db } from './db';
import { HttpError } from './errors';
import { said } from './messages';
import { hashToken, newToken } from './security';
import type { UserRow } from './users';

export interface Auth {
  user: UserRow;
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
export function issueToken(db: Db, userId: number, now: number): string {
  const token = newToken();
  db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare('INSERT INTO tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)')
      .run(userId, hashToken(token), isoTime(now));
    db.prepare('INSERT INTO token_uses (token_id, expires_at) VALUES (?, ?)').run(
      lastInsertRowid,
      isoTime(now + TOKEN_IDLE_MS),
    );
  })();
  return token;
}

// Ends every session of the user, on every device.
export function endSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

// preHandler for every route that needs a signed-in user; the user is then at `authOf(request)`.
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match) throw unauthenticated();
  const { db } = request.server;
  const row = db
    .prepare(
      `SELECT tokens.id AS token_id, token_uses.expires_at AS token_expires_at, users.*
       FROM tokens JOIN users ON users.id = tokens.user_id
         LEFT JOIN token_uses ON token_uses.token_id = tokens.id
       WHERE tokens.token_hash = ?`,
    )
    .get(hashToken(match[1])) as
    (UserRow & { token_id: number; token_expires_at: string | null }) | undefined;
  if (!row) throw unauthenticated();
  const { token_id: tokenId, token_expires_at: expiresAt, ...user } = row;
  const now = request.server.now();
  if (expiresAt !== null && Date.parse(expiresAt) <= now) {
    db.prepare('DELETE FROM tokens WHERE id = ?').run(tokenId);
    throw unauthenticated();
  }
  // A token from before uses were noted counts as used now.
  if (expiresAt === null || Date.parse(expiresAt) - now < TOKEN_IDLE_MS - USE_NOTED_EVERY_MS) {
    db.prepare(
      `INSERT INTO token_uses (token_id, expires_at) VALUES (?, ?)
       ON CONFLICT (token_id) DO UPDATE SET expires_at = excluded.expires_at`,
    ).run(tokenId, isoTime(now + TOKEN_IDLE_MS));
  }
  if (user.is_active !== 1) throw unauthenticated();
  request.auth = { user, tokenId };
}

export function authOf(request: FastifyRequest): Auth {
  // Reaching this without requireUser is a wiring fault in the route, not the client's.
  if (!request.auth) throw new Error('route is missing the requireUser preHandler');
  return request.auth;
}
