import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DiskStorage } from '../storage';

export interface StorageOptions {
  root: string;
}

// The store of uploaded files, served at "/storage"; `app.storage` is where routes keep them and
// `app.storageRoot` its folder. Its temporary folder is a dot folder, which is never served.
export const storagePlugin = fp(
  async (app: FastifyInstance, options: StorageOptions) => {
    const storage = new DiskStorage(options.root).open();
    app.decorate('storage', storage);
    app.decorate('storageRoot', storage.root);
    await app.register(fastifyStatic, {
      root: storage.root,
      prefix: '/storage/',
      decorateReply: false,
      index: false,
      serveDotFiles: false,
    });
  },
  { name: 'storage' },
);
