import type { FastifyInstance } from 'fastify';
import { standInProviderPath } from '@kavora/contract/response_service';
import { fromThisMachine } from '../loopback';
import type { StandInProvider } from './provider';

/** Development: the stand-in provider's requests, for a developer on this machine. */
export function standInProviderRoutes(app: FastifyInstance, standIn: StandInProvider): void {
  app.get(standInProviderPath, async (request, reply) => {
    // The requests name people and where they are: only this machine may read them.
    if (!fromThisMachine(request)) {
      return reply.code(403).send({
        error: 'permission-denied',
        message: 'The stand-in provider is readable from this machine only.',
      });
    }
    return { requests: standIn.requests() };
  });
}
