import type { FastifyReply } from 'fastify';

/** The reply envelope of every cloud function; absent keys are left out of the JSON. */
export interface ReqResponse {
  success: boolean;
  message?: string;
  error?: string;
  data?: unknown;
  dataExtended?: unknown;
  dataExtended2?: unknown;
  refId?: string;
  responseCode?: number;
}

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
