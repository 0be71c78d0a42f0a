// The floor the throughput section holds the service to: a bare Fastify on `pg` answering GET and
// POST /api/complains from the service's own tables, with one indexed lookup of the session by its
// token digest and then one SELECT of the list or one INSERT. No logging, no checks beyond those.
// Run as its own process: DATABASE_URL, KELVORA_DB_SCHEMA and KELVORA_DB_POOL as the service reads
// them; prints its address once it listens.
import { createHash } from 'node:crypto';
import Fastify from 'fastify';
import pg from 'pg';

const pool = new pg.Pool({
  connectionString: process.env.DATABASE_URL,
  max: Number(process.env.KELVORA_DB_POOL ?? 10),
  options: `-c search_path="${process.env.KELVORA_DB_SCHEMA ?? 'public'}"`,
});

async function userOf(authorization: string | undefined): Promise<number | undefined> {
  const token = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];
  if (!token) return undefined;
  const digest = createHash('sha256').update(token).digest('hex');
  const { rows } = await pool.query<{ user_id: number; is_active: number }>(
    'select t.user_id, u.is_active from tokens t join users u on u.id = t.user_id where t.token_hash = $1',
    [digest],
  );
  return rows[0]?.is_active === 1 ? rows[0].user_id : undefined;
}

const app = Fastify();
app.addContentTypeParser(
  'application/x-www-form-urlencoded',
  { parseAs: 'string' },
  (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
);

app.get('/api/complains', async (request, reply) => {
  const userId = await userOf(request.headers.authorization);
  if (userId === undefined) return reply.code(401).send({ message: 'unauthenticated' });
  const { rows } = await pool.query(
    'select id, subject, details, created_at, updated_at from complaints where user_id = $1 order by id desc',
    [userId],
  );
  return rows;
});

app.post('/api/complains', async (request, reply) => {
  const userId = await userOf(request.headers.authorization);
  if (userId === undefined) return reply.code(401).send({ message: 'unauthenticated' });
  const { subject, details } = request.body as { subject: string; details: string };
  const at = new Date().toISOString();
  const { rows } = await pool.query<{ id: number }>(
    'insert into complaints (user_id, subject, details, created_at, updated_at) values ($1, $2, $3, $4, $4) returning id',
    [userId, subject, details, at],
  );
  return reply.code(201).send({ message: 'Complaint submitted', id: rows[0].id });
});

app.listen({ host: '127.0.0.1', port: 0 }).then(
  (address) => console.log(`Floor at ${address}`),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
process.on('SIGTERM', () => void app.close().then(() => pool.end()));
