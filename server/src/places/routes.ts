// The stand-in places service at the places base: reverse geocoding over the gazetteer.
// Callers need the bearer identity token; the places key is part of the request's shape
// only, since the token already names the caller.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  readReverseGeocodeRequest,
  reverseGeocodePath,
  type PlacesError,
  type PlacesErrorKind,
  type ReverseGeocodeAnswer,
  type ReverseGeocodeRequest,
} from '@kavora/contract/places';
import { SlidingWindowLimiter } from '../rate_limiter';
import { Gazetteer } from './gazetteer';
import { requestRefusalStatus } from '../request_refusal';

export const placesBasePath = '/places/';
const bodyLimit = 1024;

const statusOf: Record<PlacesErrorKind, number> = {
  'bad-request': 400,
  unauthorized: 401,
  'too-many-requests': 429,
  unhandled: 500,
};

function sendError(reply: FastifyReply, error: PlacesErrorKind, message: string) {
  const body: PlacesError = { error, message };
  return reply.code(statusOf[error]).type('application/json').send(body);
}

export interface PlacesRoutesOptions {
  /** Look-ups per caller; a map screen asks once per tap on a member. */
  limiter?: SlidingWindowLimiter;
}

export async function placesRoutes(
  app: FastifyInstance,
  { limiter = new SlidingWindowLimiter(60, 60_000) }: PlacesRoutesOptions,
): Promise<void> {
  const gazetteer = Gazetteer.load();
  await app.register(
    async (scope) => {
      const signedIn = scope.requireCaller((reply) =>
        sendError(reply, 'unauthorized', 'A valid bearer identity token is required'),
      );
      scope.setErrorHandler((error: unknown, _request, reply) => {
        if (requestRefusalStatus(error) !== null) {
          return sendError(reply, 'bad-request', 'The request could not be read');
        }
        console.error('places failed:', error instanceof Error ? error.name : 'unknown error');
        return sendError(reply, 'unhandled', 'Internal error');
      });

      scope.post(
        `/${reverseGeocodePath}`,
        { bodyLimit, onRequest: signedIn },
        async (request, reply) => {
          let body: ReverseGeocodeRequest;
          try {
            // The schema's message names the field, never its value.
            body = readReverseGeocodeRequest.read(request.body);
          } catch (problem) {
            return sendError(reply, 'bad-request', (problem as Error).message);
          }
          const uid = request.caller?.uid ?? '';
          const decision = limiter.take(uid);
          if (!decision.allowed) {
            reply.header('Retry-After', String(Math.ceil(decision.retryAfterMs / 1000)));
            return sendError(reply, 'too-many-requests', 'Too many look-ups; try again soon');
          }
          const { latitude, longitude } = body;
          const answer: ReverseGeocodeAnswer = {
            placemarks: gazetteer.placemarksAt(latitude, longitude),
          };
          return answer;
        },
      );
    },
    { prefix: placesBasePath.replace(/\/$/, '') },
  );
}
