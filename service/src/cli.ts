import { statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { buildServer } from './server';

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function main(): void {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not "${process.env.PORT}"`);
    process.exit(1);
  }
  const dev = process.env.KELVORA_DEV === '1';
  const webFolder = process.env.KELVORA_WEB_ROOT || 'dist';
  const webRoot = isFolder(webFolder) ? webFolder : undefined;
  if (webRoot === undefined && process.env.KELVORA_WEB_ROOT) {
    console.warn(`No web build at ${webFolder}; serving the API only.`);
  }

  const dbPath = process.env.KELVORA_DB || 'data/kelvora.db';
  const app = buildServer({
    dbPath,
    // Stored files belong with the database they are recorded in: a fresh database gets a fresh
    // store, and the default stays data/storage.
    storageRoot: dbPath === ':memory:' ? undefined : join(dirname(dbPath), 'storage'),
    webRoot,
    dev,
    logger: { level: 'info' },
  });

  if (dev) {
    // Method, path and status only: headers carry the bearer token and bodies carry PINs.
    app.addHook('onResponse', async (request, reply) => {
      console.log(`${request.method} ${request.url} ${reply.statusCode}`);
    });
  }

  let stopping = false;
  const stop = (): void => {
    if (stopping) process.exit(1);
    stopping = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  app.listen({ host: '127.0.0.1', port }).then(
    () => {
      // With PORT=0 the system picks the port; print the real one for whoever started us.
      const { port: actual } = app.server.address() as AddressInfo;
      console.log(`Kelvora is running at http://127.0.0.1:${actual}`);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

main();
