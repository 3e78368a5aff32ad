// The stand-in places service at the places base: reverse geocoding and place search over
// the gazetteer.
// Callers need the bearer identity token; the places key is part of the request's shape
// only, since the token already names the caller.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { WireCheck } from '@kavora/contract/wire_check';
import {
  autocompletePath,
  placeDetailsPath,
  readAutocompleteRequest,
  readPlaceDetailsRequest,
  readReverseGeocodeRequest,
  reverseGeocodePath,
  type AutocompleteAnswer,
  type PlaceDetails,
  type PlacesError,
  type PlacesErrorKind,
  type ReverseGeocodeAnswer,
} from '@kavora/contract/places';
import { memoryBudgets, type BudgetFactory, type EventBudget } from '../rate_limiter';
import { Gazetteer } from './gazetteer';
import { requestRefusalStatus } from '../request_refusal';

export const placesBasePath = '/places/';
const bodyLimit = 1024;

const statusOf: Record<PlacesErrorKind, number> = {
  'bad-request': 400,
  unauthorized: 401,
  'not-found': 404,
  'too-many-requests': 429,
  unhandled: 500,
};

function sendError(reply: FastifyReply, error: PlacesErrorKind, message: string) {
  const body: PlacesError = { error, message };
  return reply.code(statusOf[error]).type('application/json').send(body);
}

export interface PlacesRoutesOptions {
  /** Where the look-ups per caller are counted: in the shared database with several processes. */
  budget?: BudgetFactory;
}

export async function placesRoutes(
  app: FastifyInstance,
  { budget = memoryBudgets }: PlacesRoutesOptions,
): Promise<void> {
  // Reverse look-ups: a map screen asks once per tap on a member.
  const limiter = budget('place look-ups per caller', 60, 60_000);
  // Searches and their details: the search overlay asks as the name is typed.
  const searchLimiter = budget('place searches per caller', 120, 60_000);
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

      /** One look-up: the body read by its schema, then the caller's allowance, then the answer. */
      const lookUp = <Body>(
        path: string,
        reader: WireCheck<Body>,
        limits: EventBudget,
        answer: (body: Body, reply: FastifyReply) => unknown,
      ) =>
        scope.post(`/${path}`, { bodyLimit, onRequest: signedIn }, async (request, reply) => {
          let body: Body;
          try {
            // The schema's message names the field, never its value.
            body = reader.read(request.body);
          } catch (problem) {
            return sendError(reply, 'bad-request', (problem as Error).message);
          }
          const decision = await limits.take(request.caller?.uid ?? '');
          if (!decision.allowed) {
            reply.header('Retry-After', String(Math.ceil(decision.retryAfterMs / 1000)));
            return sendError(reply, 'too-many-requests', 'Too many look-ups; try again soon');
          }
          return answer(body, reply);
        });

      lookUp(reverseGeocodePath, readReverseGeocodeRequest, limiter, ({ latitude, longitude }) => {
        const answer: ReverseGeocodeAnswer = {
          placemarks: gazetteer.placemarksAt(latitude, longitude),
        };
        return answer;
      });
      lookUp(autocompletePath, readAutocompleteRequest, searchLimiter, ({ input }) => {
        const answer: AutocompleteAnswer = { predictions: gazetteer.search(input) };
        return answer;
      });
      lookUp(placeDetailsPath, readPlaceDetailsRequest, searchLimiter, ({ placeId }, reply) => {
        const details: PlaceDetails | null = gazetteer.details(placeId);
        return details ?? sendError(reply, 'not-found', 'No place has that id');
      });
    },
    { prefix: placesBasePath.replace(/\/$/, '') },
  );
}
