import type { FastifyRequest } from 'fastify';

const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Whether the request comes from this machine. Behind a trusted proxy on this machine, the
 * forwarded client address must be this machine's as well.
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  const peer = request.raw.socket.remoteAddress ?? '';
  return loopbackAddresses.has(peer) && loopbackAddresses.has(request.ip);
}
