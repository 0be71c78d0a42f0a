import { statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { consoleLogger } from './console_logger';
import { isUnder } from './paths';
import { buildServer } from './server';
import type { Mode } from './types';

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

function main(): void {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    fail(`PORT must be a port number, not "${process.env.PORT}"`);
  }
  const mode = (process.env.KELVORA_MODE || 'production') as Mode;
  if (!['production', 'development', 'test'].includes(mode)) {
    fail(`KELVORA_MODE must be production, development or test, not "${mode}"`);
  }
  const webFolder = process.env.KELVORA_WEB_ROOT || 'dist';
  const webRoot = isFolder(webFolder) ? webFolder : undefined;
  if (webRoot === undefined && process.env.KELVORA_WEB_ROOT) {
    console.warn(`No web build at ${webFolder}; serving the API only.`);
  }

  // Behind a reverse proxy: its addresses or ranges, comma-separated (e.g. "127.0.0.1,10.0.0.0/8").
  const proxies = process.env.KELVORA_TRUST_PROXY?.trim() || undefined;
  const dbPath = process.env.KELVORA_DB || 'data/kelvora.db';
  const app = buildServer({
    dbPath,
    // Stored files belong with the database they are recorded in: a fresh database gets a fresh
    // store, and the default stays data/storage.
    storageRoot: dbPath === ':memory:' ? undefined : join(dirname(dbPath), 'storage'),
    webRoot,
    mode,
    trustProxy: proxies,
    // The same settings the web build takes its addresses from.
    serviceOrigin: process.env.EXPO_PUBLIC_SERVICE_ORIGIN || undefined,
    storageOrigin: process.env.EXPO_PUBLIC_STORAGE_ORIGIN || undefined,
    loggerInstance: consoleLogger(),
  });

  if (mode === 'development') {
    // API calls only, not every build file; method, path and status only: headers carry the
    // bearer token and bodies carry PINs.
    app.addHook('onResponse', async (request, reply) => {
      if (isUnder(request.url, '/api') || isUnder(request.url, '/dev')) {
        console.log(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode}`);
      }
    });
  }

  let stopping = false;
  const stop = (): void => {
    // Ctrl-C under `npm start` arrives twice: once from the terminal, once passed on.
    if (stopping) return;
    stopping = true;
    setTimeout(() => fail('The service did not stop in time.'), 5000).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => fail(String(error)),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by `npm start` over a channel: when that process goes, however it went, stop too.
  process.on('disconnect', stop);

  app.listen({ host: '127.0.0.1', port }).then(
    () => {
      // With PORT=0 the system picks the port; print the real one for whoever started us.
      const { port: actual } = app.server.address() as AddressInfo;
      console.log(`Kelvora is running at http://127.0.0.1:${actual}`);
    },
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') {
        fail(`Port ${port} is already in use; set PORT to another port, e.g. PORT=8081 npm start`);
      }
      fail(`The service could not start: ${error.message}`);
    },
  );
}

main();
