import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface StorageOptions {
  root: string;
}

// What a file goes through on its way to the store: changed as it streams, then mended in place.
export interface FileWriter {
  transform(source: AsyncIterable<Buffer>): AsyncIterable<Buffer>;
  finish(path: string): Promise<void>;
}

// A file written in full under a temporary name, not yet in the store.
export class ReceivedFile {
  constructor(
    private readonly store: Store,
    readonly path: string,
  ) {}

  // Moves it to `name` in the store at once, so that no reader ever sees part of it.
  async keepAs(name: string): Promise<void> {
    const target = this.store.pathOf(name);
    try {
      await mkdir(dirname(target), { recursive: true });
      await rename(this.path, target);
    } catch (error) {
      await this.discard();
      throw error;
    }
  }

  async discard(): Promise<void> {
    await rm(this.path, { force: true });
  }
}

// The store of uploaded files. A file is written under a temporary name in a folder of its own
// and renamed into place only once complete; whatever fails on the way (the sender, the disk)
// removes it, and what a crash or a kill leaves behind is swept away at the next start.
export class Store {
  readonly partial: string;

  constructor(readonly root: string) {
    this.partial = join(root, '.partial');
  }

  pathOf(name: string): string {
    return join(this.root, name);
  }

  // Removes a stored file if it is there; a file that cannot be removed is only left behind.
  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true }).catch(() => undefined);
  }

  sweep(): void {
    rmSync(this.partial, { recursive: true, force: true });
    mkdirSync(this.partial, { recursive: true });
  }

  async receive(source: Readable, writer: FileWriter): Promise<ReceivedFile> {
    const file = new ReceivedFile(this, join(this.partial, randomBytes(16).toString('hex')));
    try {
      await pipeline(
        source,
        (chunks: AsyncIterable<Buffer>) => writer.transform(chunks),
        // Flushed to the disk before it is closed, so that a rename never names a file whose
        // contents a power cut could still take back.
        createWriteStream(file.path, { flags: 'wx', flush: true }),
      );
      await writer.finish(file.path);
      return file;
    } catch (error) {
      await file.discard();
      throw error;
    }
  }
}

// The store of uploaded files, served at "/storage"; `app.store` is where routes write and
// `app.storageRoot` its folder. Its temporary folder is a dot folder, which is never served.
export const storagePlugin = fp(
  async (app: FastifyInstance, options: StorageOptions) => {
    const store = new Store(resolve(options.root));
    mkdirSync(store.root, { recursive: true });
    store.sweep();
    app.decorate('store', store);
    app.decorate('storageRoot', store.root);
    await app.register(fastifyStatic, {
      root: store.root,
      prefix: '/storage/',
      decorateReply: false,
      index: false,
      serveDotFiles: false,
    });
  },
  { name: 'storage' },
);
