import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { say } from '../messages/texts';
import { isUnder } from '../paths';

export interface OriginCheckOptions {
  // Origins the web app is served from besides the service's own (the configured service and
  // storage origins), which may be on another site.
  origins: (string | undefined)[];
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

// The scheme is left out: behind a proxy that ends TLS the service itself sees plain http.
function isOwnHost(origin: URL, host: string): boolean {
  try {
    return new URL(`${origin.protocol}//${host}`).host === origin.host;
  } catch {
    return false;
  }
}

function isFromOwnPage(request: FastifyRequest, configured: Set<string>): boolean {
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  // A phone app sends neither header.
  if (origin === undefined) return site !== 'cross-site' && site !== 'same-site';
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    // "null" (a sandboxed frame, a page opened from a file) and anything unreadable.
    return false;
  }
  if (configured.has(url.origin)) return true;
  // A page on another port or a sibling name of the same site is somebody else's page.
  return isOwnHost(url, request.host) && site !== 'cross-site' && site !== 'same-site';
}

// A page elsewhere can make its visitor's browser post a form here without reading the answer;
// each such post would spend the visitor's own budgets (wrong PINs, codes). Browsers name the
// page's origin on every post, so those are refused before anything is read or counted.
export const originCheckPlugin = fp(
  async (app: FastifyInstance, options: OriginCheckOptions) => {
    const configured = new Set(
      options.origins.flatMap((origin) => (origin ? [new URL(origin).origin] : [])),
    );
    app.addHook('onRequest', async (request, reply) => {
      if (READS.has(request.method)) return;
      if (!isUnder(request.url, '/api') && !isUnder(request.url, '/dev')) return;
      if (isFromOwnPage(request, configured)) return;
      return reply.code(403).send({ message: say(request, 'crossSiteRefused') });
    });
  },
  { name: 'origin-check' },
);
