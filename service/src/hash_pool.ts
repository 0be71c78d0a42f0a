import { AsyncLocalStorage } from 'node:async_hooks';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { HttpError } from './errors';
import { said } from './messages';
import { refused } from './refusals';

// Whom a hash is worked out for: the address of the client whose request is being answered, and
// whether that request still waits for its answer. Set for every request by the server, so that
// the hashing functions keep their plain signatures.
export interface HashClient {
  key: string;
  gone(): boolean;
}
export const hashClient = new AsyncLocalStorage<HashClient>();

// scrypt runs synchronously inside each worker, on the worker's own thread: Node's shared thread
// pool, which file reads and the rest of the service need, stays free.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ pin, salt, length }) => {
  try {
    parentPort.postMessage({ key: scryptSync(pin, salt, length) });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

interface Task {
  pin: string;
  salt: Buffer;
  length: number;
  client?: HashClient;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

// What the pool is doing, as it happens: a hash queued for a client address, or started on a
// worker, with the parameters that decide its cost. Tests watch the pool's order and work by it.
export interface HashEvent {
  kind: 'queued' | 'started';
  client: string;
  saltBytes: number;
  keyBytes: number;
}

export interface HashPoolLimits {
  workers: number;
  // Hashes that may wait, per client address and in all.
  perClient: number;
  total: number;
}

// A few workers for PIN hashes, shared fairly: every client address waits in a queue of its own,
// and the queues take turns, so one address sending many sign-ins at once delays its own, not
// everyone's. Beyond the waiting limits a hash is refused at once as busy.
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Task>();
  // In turn order: a queue that gives a task moves to the back.
  private readonly queues = new Map<string, Task[]>();
  private waiting = 0;
  private readonly watchers = new Set<(event: HashEvent) => void>();

  constructor(private readonly limits: HashPoolLimits) {}

  // Calls `watcher` with every event from now on, until the returned function is called.
  watch(watcher: (event: HashEvent) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  // Hashes waiting for a worker in the queue of `client`.
  waitingFor(client: string): number {
    return this.queues.get(client)?.length ?? 0;
  }

  private tell(kind: HashEvent['kind'], task: Task): void {
    for (const watcher of this.watchers) {
      watcher({
        kind,
        client: task.client?.key ?? '',
        saltBytes: task.salt.length,
        keyBytes: task.length,
      });
    }
  }

  // Hashes waiting for a worker, and being worked out.
  get queued(): number {
    return this.waiting;
  }

  get working(): number {
    return this.running.size;
  }

  hash(pin: string, salt: Buffer, length: number): Promise<Buffer> {
    const client = hashClient.getStore();
    const key = client?.key ?? '';
    const queue = this.queues.get(key) ?? [];
    if (queue.length >= this.limits.perClient || this.waiting >= this.limits.total) {
      refused('pin_hash_queue');
      return Promise.reject(new HttpError(503, said('busy')));
    }
    return new Promise<Buffer>((resolve, reject) => {
      const task = { pin, salt, length, client, resolve, reject };
      queue.push(task);
      this.queues.set(key, queue);
      this.waiting += 1;
      this.tell('queued', task);
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.waiting > 0) {
      const worker = this.idle.pop() ?? this.spawn();
      if (!worker) return;
      const task = this.next();
      if (task.client?.gone()) {
        // Nobody waits for this answer any more: the hash would be wasted.
        task.reject(new HttpError(408, said('requestGivenUp')));
        this.idle.push(worker);
        continue;
      }
      this.running.set(worker, task);
      this.tell('started', task);
      worker.ref();
      worker.postMessage({ pin: task.pin, salt: task.salt, length: task.length });
    }
  }

  private next(): Task {
    const [key, queue] = this.queues.entries().next().value as [string, Task[]];
    this.queues.delete(key);
    const task = queue.shift()!;
    if (queue.length > 0) this.queues.set(key, queue);
    this.waiting -= 1;
    return task;
  }

  private spawn(): Worker | undefined {
    if (this.running.size + this.idle.length >= this.limits.workers) return undefined;
    const worker = new Worker(WORKER, { eval: true });
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const task = this.running.get(worker);
      this.running.delete(worker);
      // An idle worker keeps no process alive.
      worker.unref();
      this.idle.push(worker);
      if (answer.key) task?.resolve(Buffer.from(answer.key));
      else task?.reject(new Error(answer.error));
      this.dispatch();
    });
    worker.on('error', (error) => {
      this.running.get(worker)?.reject(error);
      this.running.delete(worker);
      this.dispatch();
    });
    return worker;
  }
}

export const pinHashing = new HashPool({
  // Leave a core for the event loop; a few workers are plenty for sign-ins.
  workers: Math.max(1, Math.min(4, availableParallelism() - 1)),
  // The many users behind one carrier address still get through, only more slowly.
  perClient: 256,
  total: 4096,
});
