import { AsyncLocalStorage } from 'node:async_hooks';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../messages/http_error';
import { said } from '../messages/texts';
import { refused } from '../limits/refusals';

// Whom a hash is worked out for: the address of the client whose request is being answered (as
// the sign-in limits count it), its network, whether it has signed in lately, and whether that
// request still waits for its answer. Set for every request by the server, so that the hashing
// functions keep their plain signatures.
export interface HashClient {
  key: string;
  network: string;
  known: boolean;
  gone(): boolean;
}
export const hashClient = new AsyncLocalStorage<HashClient>();

const NO_CLIENT: HashClient = { key: '', network: '', known: false, gone: () => false };

// How many addresses are known at once, and for how long after a sign-in: a few thousand carrier
// and home addresses, each of which their people use every day.
export const KNOWN_ADDRESSES = 10_000;
export const KNOWN_FOR_MS = 24 * 60 * 60_000;

// Addresses that have signed in with a right PIN lately, and when they last did: their hashes
// go in the lane of known addresses. Kept in memory per process, the least recent forgotten
// first past `max`.
export class RecentAddresses {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly forMs: number,
  ) {}

  add(address: string, now: number): void {
    this.seen.delete(address);
    this.seen.set(address, now);
    if (this.seen.size > this.max) this.seen.delete(first(this.seen)[0]);
  }

  has(address: string, now: number): boolean {
    const at = this.seen.get(address);
    return at !== undefined && now - at < this.forMs;
  }
}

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
  client: HashClient;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

// What the pool is doing, as it happens: a hash queued for a client address, or started on a
// worker, with its lane and the parameters that decide its cost. Tests watch the pool's order
// and work by it.
export interface HashEvent {
  kind: 'queued' | 'started';
  client: string;
  known: boolean;
  saltBytes: number;
  keyBytes: number;
}

export interface HashPoolLimits {
  workers: number;
  // Hashes that may wait in each lane: per client address, per network, and in all.
  perClient: number;
  perNetwork: number;
  total: number;
}

// One lane's waiting hashes: networks take turns, and within a network its addresses do. A queue
// that gives a hash moves to the back of its turns. Its waiting limits count the places held, by
// hashes waiting and by requests that will ask for one.
class Lane {
  private readonly networks = new Map<string, Map<string, Task[]>>();
  // Places held per address ("a ...") and per network ("n ...").
  private readonly held = new Map<string, number>();
  places = 0;
  waiting = 0;

  full(client: HashClient, limits: HashPoolLimits): boolean {
    return (
      (this.held.get(`a ${client.key}`) ?? 0) >= limits.perClient ||
      (this.held.get(`n ${client.network}`) ?? 0) >= limits.perNetwork ||
      this.places >= limits.total
    );
  }

  hold(client: HashClient, by: 1 | -1): void {
    for (const name of [`a ${client.key}`, `n ${client.network}`]) {
      const count = (this.held.get(name) ?? 0) + by;
      if (count > 0) this.held.set(name, count);
      else this.held.delete(name);
    }
    this.places += by;
  }

  // A hash in a place held for it.
  add(task: Task): void {
    const { key, network } = task.client;
    const addresses = this.networks.get(network) ?? new Map<string, Task[]>();
    const queue = addresses.get(key) ?? [];
    queue.push(task);
    addresses.set(key, queue);
    this.networks.set(network, addresses);
    this.waiting += 1;
  }

  // The next hash in turn, whose place is given up as it starts.
  take(): Task {
    const [network, addresses] = first(this.networks);
    this.networks.delete(network);
    const [key, queue] = first(addresses);
    addresses.delete(key);
    const task = queue.shift()!;
    if (queue.length > 0) addresses.set(key, queue);
    if (addresses.size > 0) this.networks.set(network, addresses);
    this.waiting -= 1;
    this.hold(task.client, -1);
    return task;
  }
}

function first<K, V>(map: Map<K, V>): [K, V] {
  return map.entries().next().value as [K, V];
}

// A few workers for PIN hashes, shared fairly. Hashes wait in two lanes: one for addresses that
// have signed in with a right PIN lately, one for everyone else; when both wait, they take every
// other turn, so a flood of strangers delays a known address by one hash at most, and the known
// ones cannot shut strangers out either. Within a lane networks take turns, and within a network
// its addresses: one network sending many sign-ins from many addresses at once delays its own,
// not everyone's. Beyond a lane's waiting limits a hash is refused at once as busy; the strangers'
// lane being full refuses no known address.
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Task>();
  private readonly knownLane = new Lane();
  private readonly strangerLane = new Lane();
  private lastWasKnown = false;
  private readonly watchers = new Set<(event: HashEvent) => void>();
  // Requests admitted that have not asked for their hash yet.
  private readonly holders = new WeakSet<HashClient>();

  constructor(private readonly limits: HashPoolLimits) {}

  // Calls `watcher` with every event from now on, until the returned function is called.
  watch(watcher: (event: HashEvent) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private tell(kind: HashEvent['kind'], task: Task): void {
    for (const watcher of this.watchers) {
      watcher({
        kind,
        client: task.client.key,
        known: task.client.known,
        saltBytes: task.salt.length,
        keyBytes: task.length,
      });
    }
  }

  // Hashes waiting for a worker, and being worked out.
  get queued(): number {
    return this.knownLane.waiting + this.strangerLane.waiting;
  }

  get working(): number {
    return this.running.size;
  }

  // Runs `work`, a request that will ask for a hash, in a place held for that hash from now on,
  // so that a burst of requests is held to the waiting limits before any of them works; busy
  // without running it when there is no place.
  async admitted<T>(work: () => Promise<T>): Promise<T> {
    const client = hashClient.getStore();
    if (!client) return work();
    this.take(client);
    this.holders.add(client);
    try {
      return await work();
    } finally {
      this.release();
    }
  }

  // The admitted request being answered will ask for no hash after all: its place is given up.
  release(): void {
    const client = hashClient.getStore();
    if (client && this.holders.delete(client)) this.laneOf(client).hold(client, -1);
  }

  hash(pin: string, salt: Buffer, length: number): Promise<Buffer> {
    const client = hashClient.getStore() ?? NO_CLIENT;
    // A request admitted hashes in the place it holds; any other takes one now.
    if (!this.holders.delete(client)) {
      try {
        this.take(client);
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return new Promise<Buffer>((resolve, reject) => {
      const task = { pin, salt, length, client, resolve, reject };
      this.laneOf(client).add(task);
      this.tell('queued', task);
      this.dispatch();
    });
  }

  // Holds a place for a hash of `client`, or refuses as busy.
  private take(client: HashClient): void {
    const lane = this.laneOf(client);
    if (lane.full(client, this.limits)) {
      refused('pin_hash_queue');
      throw new HttpError(503, said('busy'));
    }
    lane.hold(client, 1);
  }

  private dispatch(): void {
    while (this.queued > 0) {
      const worker = this.idle.pop() ?? this.spawn();
      if (!worker) return;
      const task = this.next();
      if (task.client.gone()) {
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

  private laneOf(client: HashClient): Lane {
    return client.known ? this.knownLane : this.strangerLane;
  }

  // Known addresses first, but never twice running while strangers wait.
  private next(): Task {
    const known =
      this.knownLane.waiting > 0 && (!this.lastWasKnown || this.strangerLane.waiting === 0);
    this.lastWasKnown = known;
    return (known ? this.knownLane : this.strangerLane).take();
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
  // The many users behind one carrier address still get through, only more slowly. A network
  // may hold no more than one such address: a few seconds of the workers' time, so that a burst
  // from one network's many addresses is mostly refused before it costs the database anything.
  perClient: 256,
  perNetwork: 256,
  total: 4096,
});
