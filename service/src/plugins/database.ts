import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase } from '../db';

export interface DatabaseOptions {
  // SQLite file, or ':memory:'.
  path: string;
}

// Opens the database for the whole app and closes it when the app closes.
export const databasePlugin = fp(
  async (app: FastifyInstance, options: DatabaseOptions) => {
    const db = openDatabase(options.path);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'database' },
);
