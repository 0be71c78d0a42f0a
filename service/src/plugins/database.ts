import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase, type DatabaseTarget } from '../database/connect';
import { loadLookups } from '../checks/lookup_lists';

// Opens the database for the whole app, brings its schema up to date, stores the seeds, and
// closes it when the app closes (after the requests in flight are answered).
export const databasePlugin = fp(
  async (app: FastifyInstance, target: DatabaseTarget) => {
    const database = await openDatabase(target);
    try {
      app.decorate('database', database);
      app.decorate('db', database.db);
      app.decorate('lookups', await loadLookups(database.db));
    } catch (error) {
      await database.close();
      throw error;
    }
    app.addHook('onClose', async () => {
      await database.close();
    });
  },
  { name: 'database' },
);
