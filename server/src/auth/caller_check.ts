// The one check of a request's bearer identity token, shared by every module that serves callers.
import type { FastifyInstance, FastifyReply, onRequestAsyncHookHandler } from 'fastify';
import type { Caller, TokenService } from './tokens';

/** A caller proven by a valid identity token, with the server's own view of its rights. */
export interface VerifiedCaller extends Caller {
  /** Whether the verified number is on the server's privileged list. */
  privileged: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the `requireCaller` hook; null on routes without it. */
    caller: VerifiedCaller | null;
  }
  interface FastifyInstance {
    /**
     * An onRequest hook that lets through only requests with a valid bearer identity token;
     * `refuse` answers the others in the module's own form. It runs before the body is read.
     */
    requireCaller(refuse: (reply: FastifyReply) => FastifyReply): onRequestAsyncHookHandler;
  }
}

export function registerCallerCheck(
  app: FastifyInstance,
  tokens: TokenService,
  isPrivileged: (phoneNumber: string | null) => boolean,
): void {
  app.decorateRequest('caller', null);
  app.decorate(
    'requireCaller',
    (refuse: (reply: FastifyReply) => FastifyReply): onRequestAsyncHookHandler =>
      async (request, reply) => {
        const caller = await tokens.verifyAuthorizationHeader(request.headers.authorization);
        if (!caller) return refuse(reply);
        request.caller = { ...caller, privileged: isPrivileged(caller.phoneNumber) };
      },
  );
}
