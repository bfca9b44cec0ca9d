import { BlockList, isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { registry } from '../metrics/metrics';

/** Loopback, and the addresses and ranges the operator lists. */
function allowList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  list.addSubnet('127.0.0.0', 8, 'ipv4');
  list.addAddress('::1', 'ipv6');
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/** An IPv4 address as Node gives it on a dual-stack socket (`::ffff:10.0.0.1`) in its own form. */
const plain = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

/**
 * Every address the request names: the peer's, and each one a proxy wrote into
 * `X-Forwarded-For`. All must be allowed, so a public client reaching the server through a proxy
 * on loopback is refused whether or not the proxy is trusted, and writing the header yourself
 * helps nothing.
 */
function addressesOf(request: FastifyRequest): string[] {
  const forwarded = request.headers['x-forwarded-for'];
  const listed = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  return [request.socket.remoteAddress ?? '', ...listed].map(plain);
}

function isAllowed(list: BlockList, address: string): boolean {
  const version = isIP(address);
  return version !== 0 && list.check(address, version === 6 ? 'ipv6' : 'ipv4');
}

/** GET `/metrics`: the Prometheus text format, for the allowed addresses only. */
export async function registerMetrics(app: FastifyInstance, allowed: readonly string[]) {
  const list = allowList(allowed);
  app.get('/metrics', async (request, reply) => {
    if (!addressesOf(request).every((address) => isAllowed(list, address))) {
      return reply.code(403).send({
        error: 'forbidden',
        message: 'Metrics are served only to the addresses METRICS_ALLOW lists.',
      });
    }
    return reply.header('content-type', registry.contentType).send(await registry.metrics());
  });
}
