import type { FastifyReply } from 'fastify';
import type { ReqResponseWire } from '@kavora/contract/function_envelope';

/** What an endpoint answers: the envelope, always saying whether it succeeded. */
export type ReqResponse = ReqResponseWire & { success: boolean };

/** A refusal that the caller sees as its HTTP status and the envelope's message. */
export class FunctionError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'FunctionError';
  }
}

export function sendEnvelope(reply: FastifyReply, statusCode: number, envelope: ReqResponse) {
  return reply
    .code(statusCode)
    .type('application/json')
    .send({ ...envelope, responseCode: statusCode });
}

export function sendFailure(reply: FastifyReply, statusCode: number, message: string) {
  return sendEnvelope(reply, statusCode, { success: false, message, error: message });
}
