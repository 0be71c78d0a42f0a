import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { filePost, rawRequest, type RawAnswer } from '../support';
import { PHONE, PIN } from './common';
import { testDatabase } from './database';

// The service's command line as a process of its own, and requests to it over real connections.

const repo = join(__dirname, '..', '..', '..');

export interface Cli {
  child: ChildProcess;
  exited: Promise<[number | null]>;
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
  output(): string;
  /** The origin it serves at, once it says so. */
  origin(): Promise<string>;
  /** What the process holds in memory now (its resident set), in bytes. */
  residentBytes(): number;
}

/**
 * The service's command line as `npm start` runs it, as a process of its own, with its output
 * collected; killed when the test ends. `wrap` puts a command of its own in front of node's.
 */
export function startCli(
  t: { after: (fn: () => Promise<void>) => void },
  env: Record<string, string>,
  options: { channel?: boolean; wrap?: (command: string[]) => string[] } = {},
): Cli {
  const command = [process.execPath, '--import', 'tsx', 'service/src/cli.ts'];
  const [file, ...args] = options.wrap ? options.wrap(command) : command;
  // Without a database of its own it gets a fresh one, removed with it.
  const folder = mkdtempSync(join(tmpdir(), 'kelvora-cli-'));
  const database = env.KELVORA_DB_SCHEMA === undefined ? testDatabase() : undefined;
  const child = spawn(file, args, {
    cwd: repo,
    env: {
      ...process.env,
      PORT: '0',
      KELVORA_DB: join(folder, 'kelvora.db'),
      // On a server there is no file for the store to sit beside; it would go to the work tree.
      ...(database?.env.DATABASE_URL ? { KELVORA_STORAGE: join(folder, 'storage') } : {}),
      ...database?.env,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe', ...(options.channel ? (['ipc'] as const) : [])],
  });
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const exited = once(child, 'exit') as Promise<[number | null]>;
  t.after(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
    rmSync(folder, { recursive: true, force: true });
    await database?.drop();
  });
  // Output comes in its own time (a request's log line follows its answer), so wait for it.
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((done, fail) => {
      const check = () => {
        const match = output.match(pattern);
        if (!match) return false;
        clearTimeout(timer);
        child.stdout!.off('data', check);
        done(match);
        return true;
      };
      const timer = setTimeout(() => fail(new Error(`no ${pattern} in:\n${output}`)), 15000);
      if (!check()) child.stdout!.on('data', check);
    });
  return {
    child,
    exited,
    waitFor,
    output: () => output,
    origin: async () => (await waitFor(/^Kelvora is running at (\S+)$/m))[1],
    residentBytes: () => {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)![1]) * 1024;
    },
  };
}

/** A sign-in over a real connection; the answer, with its time. */
export async function signInOver(
  origin: string,
  { phone = PHONE, pin = PIN, from }: { phone?: string; pin?: string; from?: string } = {},
): Promise<RawAnswer> {
  const answer = await rawRequest(origin, {
    ...filePost('/api/login', { phone, password: pin }),
    from,
  });
  if (answer instanceof Error) throw answer;
  return answer;
}

export const tokenIn = (answer: RawAnswer): string => JSON.parse(String(answer.body)).access_token;
