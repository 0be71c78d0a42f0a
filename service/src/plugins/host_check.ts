import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { say } from '../messages/texts';

export interface HostCheckOptions {
  // Origins the service is published at besides loopback, such as the configured service origin.
  origins: (string | undefined)[];
}

function hostnameOf(host: string): string | undefined {
  if (host === '') return undefined;
  try {
    return new URL(`http://${host}`).hostname.toLowerCase().replace(/\.$/, '');
  } catch {
    return undefined;
  }
}

function isLoopback(hostname: string): boolean {
  if (hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '[::1]') {
    return true;
  }
  // The URL parser has already written any IPv4 address in its four-number form.
  return /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

// Development and test mode answer codes (/dev/outbox) and take faults from anyone who can reach
// them. A page elsewhere whose name is made to point at 127.0.0.1 (DNS rebinding) reaches them
// too, but its requests still carry its own name as Host: only the service's own names are
// answered.
export const hostCheckPlugin = fp(
  async (app: FastifyInstance, options: HostCheckOptions) => {
    const published = new Set(
      options.origins.flatMap((origin) => (origin ? [new URL(origin).hostname.toLowerCase()] : [])),
    );
    app.addHook('onRequest', async (request, reply) => {
      const hostname = hostnameOf(request.headers.host ?? '');
      if (hostname !== undefined && (isLoopback(hostname) || published.has(hostname))) return;
      return reply.code(403).send({ message: say(request, 'hostRefused') });
    });
  },
  { name: 'host-check' },
);
