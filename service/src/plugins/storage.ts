import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

export interface StorageOptions {
  root: string;
}

// The store of uploaded files, served at "/storage"; `app.storageRoot` is where routes write.
export const storagePlugin = fp(
  async (app: FastifyInstance, options: StorageOptions) => {
    const root = resolve(options.root);
    mkdirSync(root, { recursive: true });
    app.decorate('storageRoot', root);
    await app.register(fastifyStatic, {
      root,
      prefix: '/storage/',
      decorateReply: false,
      index: false,
    });
  },
  { name: 'storage' },
);
