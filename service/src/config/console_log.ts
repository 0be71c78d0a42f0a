import type { FastifyBaseLogger } from 'fastify';

// Fastify's logger writes JSON lines; on a developer's console one plain line per problem reads
// better. Only warnings and errors are written: requests are logged by the CLI itself.
export function consoleLogger(write: (line: string) => void = console.error): FastifyBaseLogger {
  const report = (first: unknown, second?: unknown) => {
    const error = first instanceof Error ? first : (first as { err?: unknown } | null)?.err;
    const message = typeof first === 'string' ? first : typeof second === 'string' ? second : '';
    if (error instanceof Error) write(`${message || 'error'}: ${error.stack ?? error.message}`);
    else if (message) write(message);
  };
  const ignore = () => undefined;
  const logger = {
    level: 'warn',
    fatal: report,
    error: report,
    warn: report,
    info: ignore,
    debug: ignore,
    trace: ignore,
    silent: ignore,
    child: () => logger,
  };
  return logger as unknown as FastifyBaseLogger;
}
