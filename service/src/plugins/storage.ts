import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { forgetRetiredPhoto, photosRetiredBefore } from '../repositories/photos';
import type { S3Options } from '../storage/s3';
import { contentTypeOf, DiskStorage, type Storage } from '../storage/files';
import { isoTime } from '../times';

export interface StorageOptions {
  // The local folder: the whole store on the disk, or only the uploads in flight with `s3`.
  root: string;
  s3?: S3Options;
  // How long a replaced photo stays in the store, so that a database backup of that age restored
  // still finds every photo it names.
  retentionDays: number;
  // How often the store is swept of photos kept long enough and of what crashes left half written.
  sweepEveryMs: number;
}

export const DAY_MS = 24 * 60 * 60 * 1000;
// Photos removed by one statement's worth of names at a time.
const SWEEP_BATCH = 100;

async function openStorage(options: StorageOptions): Promise<Storage> {
  if (options.s3 === undefined) return new DiskStorage(options.root).open();
  // The SDK is loaded only by a service that uses it: it adds to every start.
  const { S3Storage } = await import('../storage/s3');
  return new S3Storage(options.root, options.s3).open();
}

// Removes the photos retired before `before` from the store, and then their record. One
// that cannot be removed stays on record for the next sweep.
export async function sweepRetiredPhotos(app: FastifyInstance, before: number): Promise<number> {
  let removed = 0;
  for (;;) {
    const names = await photosRetiredBefore(app.db, isoTime(before), SWEEP_BATCH);
    for (const name of names) {
      await app.storage.remove(name);
      await forgetRetiredPhoto(app.db, name);
      removed += 1;
    }
    if (names.length < SWEEP_BATCH) return removed;
  }
}

// The store of uploaded files, served at "/storage" from whichever store keeps them: one origin
// for the app, under the service's own headers. `app.storage` is where routes keep them and
// `app.storageRoot` its local folder.
export const storagePlugin = fp(
  async (app: FastifyInstance, options: StorageOptions) => {
    const storage = await openStorage(options);
    // What crashes left half written, before the first upload; a file that cannot be removed
    // is no reason not to start.
    await storage.sweep().catch((error: unknown) => {
      app.log.error({ err: error }, 'What uploads left half written could not all be removed.');
    });
    app.decorate('storage', storage);
    app.decorate('storageRoot', storage instanceof DiskStorage ? storage.root : options.root);

    // One sweep at a time in this process; others may sweep beside it, which costs a removal
    // twice at worst.
    let running: Promise<void> | undefined;
    let closing = false;
    const sweep = ({ partial = true } = {}): Promise<void> => {
      if (closing) return Promise.resolve();
      running ??= (async () => {
        try {
          if (partial) await storage.sweep();
          await sweepRetiredPhotos(app, app.now() - options.retentionDays * DAY_MS);
        } catch (error) {
          app.log.error({ err: error }, 'The store could not be swept; trying again later.');
        } finally {
          running = undefined;
        }
      })();
      return running;
    };
    app.decorate('sweepStorage', () => sweep());
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      // At the start too, or a service restarted more often than it sweeps would never sweep;
      // the partial files were swept as the store opened.
      void sweep({ partial: false });
      timer = setInterval(sweep, options.sweepEveryMs).unref();
    });
    // Before the database closes.
    app.addHook('preClose', async () => {
      closing = true;
      clearInterval(timer);
      await running;
    });
    app.addHook('onClose', () => storage.close());

    app.get('/storage/*', async (request: FastifyRequest, reply: FastifyReply) => {
      const name = (request.params as { '*': string })['*'];
      const file = await storage.get(name, request.headers['if-none-match']);
      if (!file) return reply.callNotFound();
      // Checked again at each use, and answered 304 while the browser's copy holds.
      reply.header('etag', file.etag).header('cache-control', 'public, max-age=0');
      if (!file.body) return reply.code(304).send();
      return reply
        .header('content-type', contentTypeOf(name))
        .header('content-length', file.size)
        .header('last-modified', file.modified.toUTCString())
        .send(file.body);
    });
  },
  { name: 'storage', dependencies: ['database'] },
);
