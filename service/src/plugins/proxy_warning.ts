import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { BlockList, isIPv6 } from 'node:net';

// Where a reverse proxy of one's own sits: loopback, the private ranges, carrier-grade NAT's
// shared range and link-local addresses.
const LOCAL = new BlockList();
LOCAL.addSubnet('127.0.0.0', 8);
LOCAL.addSubnet('10.0.0.0', 8);
LOCAL.addSubnet('172.16.0.0', 12);
LOCAL.addSubnet('192.168.0.0', 16);
LOCAL.addSubnet('100.64.0.0', 10);
LOCAL.addSubnet('169.254.0.0', 16);
LOCAL.addAddress('::1', 'ipv6');
LOCAL.addSubnet('fc00::', 7, 'ipv6');
LOCAL.addSubnet('fe80::', 10, 'ipv6');

// IPv4 written as IPv6 (::ffff:10.0.0.1) is checked as IPv4 by the list itself.
function isLocalAddress(ip: string): boolean {
  const address = ip.replace(/%.*$/, '');
  return LOCAL.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
}

// Without KELVORA_TRUST_PROXY every client behind a proxy is counted under the proxy's address:
// one client's wrong PINs then hold back all of them. An X-Forwarded-For from a local address is
// the sign of such a proxy, and is told once.
export const proxyWarningPlugin = fp(
  async (app: FastifyInstance) => {
    let told = false;
    app.addHook('onRequest', (request, _reply, done) => {
      const from = request.raw.socket?.remoteAddress;
      if (
        !told &&
        from &&
        request.headers['x-forwarded-for'] !== undefined &&
        isLocalAddress(from)
      ) {
        told = true;
        app.log.warn(
          { remoteAddress: from },
          `Requests come through a proxy at ${from} (they carry X-Forwarded-For), but KELVORA_TRUST_PROXY is not set: every client behind it is counted as ${from}, and one client's wrong PINs lock the others out too. Set KELVORA_TRUST_PROXY to the proxy's address.`,
        );
      }
      done();
    });
  },
  { name: 'proxy-warning' },
);
