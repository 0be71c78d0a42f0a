// The service as `npm start` runs it, in a process of its own on a free loopback port, and the
// requests the sections send it, each on a connection of its own from the client address asked.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { openDatabase, type DatabaseTarget } from '../../service/src/database/connect';
import { hashPinSync } from '../../service/src/security';
import { isoTime } from '../../service/src/times';

const root = join(__dirname, '..', '..');

export const PIN = '4826';

export interface Service {
  origin: string;
  /** What the process holds in memory now (its resident set), in bytes. */
  residentBytes(): number;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();

/** Kills every service still running (the bench ran out of time). */
export function killAll(): void {
  for (const child of running) child.kill('SIGKILL');
}

export async function startService(env: Record<string, string>): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/cli.ts'], {
    cwd: root,
    // Test mode: its clock can be moved and its outbox read, and it is otherwise the service.
    env: { ...process.env, PORT: '0', KELVORA_MODE: 'test', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = once(child, 'exit');
  let output = '';
  child.stderr!.setEncoding('utf8').on('data', (text: string) => (output += text));
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      output += text;
      const match = /^Kelvora is running at (\S+)$/m.exec(output);
      if (match) resolve(match[1]);
    });
    void exited.then(() => reject(new Error(`the service stopped:\n${output}`)));
  });
  return {
    origin,
    residentBytes: () => {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)![1]) * 1024;
    },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      running.delete(child);
    },
  };
}

/** Ready accounts written straight into the database before a service opens it. */
export async function seedAccounts(
  target: DatabaseTarget,
  accounts: { phone: string; email?: string }[],
): Promise<void> {
  const database = await openDatabase(target);
  try {
    const pinHash = hashPinSync(PIN);
    const at = isoTime(Date.now());
    for (let start = 0; start < accounts.length; start += 500) {
      const rows = accounts.slice(start, start + 500).map(({ phone, email }) => ({
        phone,
        pin_hash: pinHash,
        email: email ?? null,
        phone_verified_at: at,
        created_at: at,
        updated_at: at,
      }));
      await database.db.insertInto('users').values(rows).execute();
    }
  } finally {
    await database.close();
  }
}

/** The `i`th of many client addresses on loopback, none of them 127.0.0.x. */
export function clientAt(i: number): string {
  return `127.${1 + Math.floor(i / 62_500)}.${Math.floor(i / 250) % 250}.${1 + (i % 250)}`;
}

/** The `i`th of many distinct valid Bangladeshi mobile numbers. */
export function phoneNumber(i: number): string {
  return `+8801${3 + (i % 7)}${String(Math.floor(i / 7)).padStart(8, '0')}`;
}

export interface Answer {
  status: number;
  body: string;
  ms: number;
}

/**
 * One request on a connection of its own. The body's parts are written one by one, so that one
 * large buffer serves many requests at once.
 */
export function send(
  origin: string,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: Buffer[];
    from?: string;
  },
): Promise<Answer> {
  const { hostname, port } = new URL(origin);
  const body = options.body ?? [];
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = httpRequest({
      host: hostname,
      port,
      method: options.method ?? 'GET',
      path: options.path,
      localAddress: options.from,
      agent: false,
      headers: {
        'content-length': String(body.reduce((sum, part) => sum + part.length, 0)),
        ...options.headers,
      },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () =>
        resolve({
          status: response.statusCode!,
          body: Buffer.concat(chunks).toString('utf8'),
          ms: performance.now() - started,
        }),
      );
    });
    for (const part of body) request.write(part);
    request.end();
  });
}

/** A form POST as the app sends it, url-encoded. */
export function post(origin: string, path: string, fields: Record<string, string>, from?: string) {
  return send(origin, {
    method: 'POST',
    path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: [Buffer.from(new URLSearchParams(fields).toString())],
    from,
  });
}

/** A multipart POST of `fields` and, when given, a photo file part. */
export function multipartPost(
  origin: string,
  path: string,
  fields: Record<string, string>,
  photo: Buffer | undefined,
  options: { from?: string; headers?: Record<string, string> } = {},
) {
  const boundary = `bench${Math.random().toString(16).slice(2)}`;
  let head = '';
  for (const [name, value] of Object.entries(fields)) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  if (photo) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="me.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  }
  const tail = Buffer.from(`${photo ? '\r\n' : ''}--${boundary}--\r\n`);
  return send(origin, {
    method: 'POST',
    path,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...options.headers },
    body: photo ? [Buffer.from(head), photo, tail] : [Buffer.from(head), tail],
    from: options.from,
  });
}
