// The service as `npm start` runs it, in a process of its own on a free loopback port, and the
// requests the sections send it, each on a connection of its own from the client address asked.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, type DatabaseTarget } from '../../service/src/database/connect';
import { hashPinSync } from '../../service/src/hashing/secrets';
import { isoTime } from '../../service/src/times';
import { filePost, rawRequest } from '../../service/test/support';
import type { Engine } from './database';

export { phoneNumber } from '../../service/test/support';

const root = join(__dirname, '..', '..');

export const PIN = '4826';

export interface Service {
  origin: string;
  pid: number;
  /** What the process holds in memory now (its resident set), in bytes. */
  residentBytes(): number;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();

/** Kills every service still running (the bench ran out of time). */
export function killAll(): void {
  for (const child of running) child.kill('SIGKILL');
}

/**
 * `script` (the service's command line, or another server that prints its address the same way)
 * in a process of its own, on the `cores` given (taskset's list) when asked.
 */
export async function startService(
  env: Record<string, string>,
  options: { script?: string; ready?: RegExp; cores?: string } = {},
): Promise<Service> {
  const { script = 'service/src/cli.ts', ready = /^Kelvora is running at (\S+)$/m } = options;
  const command = [process.execPath, '--import', 'tsx', script];
  // taskset runs the program in its own process, so the pid is the server's.
  if (options.cores !== undefined) command.unshift('taskset', '-c', options.cores);
  const child = spawn(command[0], command.slice(1), {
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
    const listen = (text: string) => {
      output += text;
      const match = ready.exec(output);
      if (!match) return;
      // A production service logs every request: that output is drained, not kept.
      child.stdout!.off('data', listen).resume();
      resolve(match[1]);
    };
    child.stdout!.setEncoding('utf8').on('data', listen);
    void exited.then(() => reject(new Error(`the service stopped:\n${output}`)));
  });
  return {
    origin,
    pid: child.pid!,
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

/**
 * `measure` run against a service on a fresh database of `engine` that holds `accounts`; the
 * service is stopped and the database dropped afterwards, whatever `measure` did.
 */
export async function onFreshService<T>(
  engine: Engine,
  name: string,
  accounts: { phone: string; email?: string }[],
  measure: (service: Service) => Promise<T>,
  env: Record<string, string> = {},
): Promise<T> {
  const database = engine.fresh(name);
  try {
    await seedAccounts(database.target, accounts);
    const service = await startService({ ...database.env, ...env });
    try {
      return await measure(service);
    } finally {
      await service.stop();
    }
  } finally {
    await database.drop();
  }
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

export interface Answer {
  status: number;
  body: string;
  ms: number;
}

/** One request on a connection of its own; throws when the connection is cut first. */
export async function send(
  origin: string,
  options: Parameters<typeof rawRequest>[1],
): Promise<Answer> {
  const answer = await rawRequest(origin, options);
  if (answer instanceof Error) throw answer;
  return { status: answer.status, body: answer.body.toString('utf8'), ms: answer.ms };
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
  return send(origin, { ...filePost(path, fields, photo, options.headers), from: options.from });
}
