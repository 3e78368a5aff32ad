/*
 * Passes a signed-in caller's alert request on to the provider and charges one credit of the
 * caller's account for it. The body, the initiator's number and the call rate are checked before
 * anything is written; then the credit is taken, the request stored and sent, and the stored
 * record completed with the outcome. If the provider does not accept, the credit is given back.
 * Both paths run the same handler, differ only in their channel and share one limiter.
 */
import {
  checkResponseServiceActionBody,
  providerRequestStatus,
  responseServicePaths,
  type ResponseServiceActionBody,
} from '@kavora/contract/response_service';
import type { DocumentData } from '@kavora/contract/value_codec';
import { Timestamp } from '@kavora/contract/timestamp';
import type { Caller } from '../auth/tokens';
import type { DocumentService } from '../documents/document_service';
import { FunctionError, type ReqResponse } from './envelope';
import type { FunctionEndpoint } from './host';
import { memoryBudgets, type BudgetFactory, type EventBudget } from '../rate_limiter';
import type { Channel, Provider, ProviderOutcome } from './provider';

/** Server-only: no access rule names it, so no subscriber reads or writes it. */
export const providerRequestsCollection = 'responseServiceRequests';

export interface ProviderSettings {
  provider: Provider;
  /** The key the provider knows this server by; never the caller's. */
  key: string;
}

/** The account counter a request spends: medical services their own, every other armed. */
type Credit = 'armedResponse' | 'medicalResponse';

/**
 * Both ends of the range are allowed: a latitude of "90" passes and "91.0" does not. "-26,2"
 * becomes NaN and is refused too. The text is only tested, and goes on to the provider as the
 * caller wrote it.
 */
function coordinate(text: string, limit: number, name: string): void {
  const value = Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new FunctionError(400, `"${name}" must be a position from -${limit} to ${limit}`);
  }
}

/**
 * The shape check comes first because coordinate expects strings.
 */
function requestBody(raw: Record<string, unknown>): ResponseServiceActionBody {
  const checked = checkResponseServiceActionBody(raw);
  if (!checked.ok) throw new FunctionError(400, checked.problem);
  coordinate(checked.body.latitude, 90, 'latitude');
  coordinate(checked.body.longitude, 180, 'longitude');
  return checked.body;
}

/** The verified number; a body naming any other initiator is refused, not corrected. */
function initiatorNumber(caller: Caller, body: ResponseServiceActionBody): string {
  const own = caller.phoneNumber;
  if (own === null) throw new FunctionError(403, 'Only a verified phone number may ask for help');
  // The numbers are compared as plain strings, so the same number written in another form is
  // refused as well.
  if (body.userKey !== own || body.initiatorMsisdn !== own) {
    throw new FunctionError(403, 'A request names the signed-in number as its initiator');
  }
  return own;
}

/**
 * Stored documents have no guaranteed shape. A missing list counts as empty and entries such as
 * null are dropped, so creditOf can read fields of each entry without throwing.
 */
function servicesOf(document: DocumentData): DocumentData[] {
  const services = document['responseServices'];
  return Array.isArray(services)
    ? services.filter((item): item is DocumentData => typeof item === 'object' && item !== null)
    : [];
}

/** Which credit the service spends, from the clients and user groups that offer it. */
async function creditOf(documents: DocumentService, serviceKey: string): Promise<Credit> {
  // The first match decides. If a client and a user group list the same key under different
  // categories, the client's category sets the credit.
  for (const collection of ['clients', 'userGroups']) {
    const offers = await documents.query({ collection, where: [], orderBy: [], limit: null });
    for (const { data } of offers) {
      const service = servicesOf(data).find((item) => item['key'] === serviceKey);
      if (service) {
        // Any category other than this exact text, a missing one included, spends the armed
        // credit.
        return service['category'] === 'Medical Response' ? 'medicalResponse' : 'armedResponse';
      }
    }
  }
  throw new FunctionError(404, 'No response service has this key');
}

/** Whether the caller's client offers its services without payment. */
async function paymentFree(documents: DocumentService, uid: string): Promise<boolean> {
  const user = await documents.get(`users/${uid}`);
  const clientKey = user.data?.['clientKey'];
  // The key becomes part of a document path, where a slash would add segments: "a/b" would point
  // to clients/a/b. Such a user simply pays.
  if (typeof clientKey !== 'string' || clientKey === '' || clientKey.includes('/')) return false;
  const client = await documents.get(`clients/${clientKey}`);
  return client.data?.['paymentFree'] === true;
}

/** Takes one credit in the same transaction that checks it, so one credit is spent once. */
async function reserveCredit(documents: DocumentService, uid: string, credit: Credit) {
  await documents.change(`userAccounts/${uid}`, (account) => {
    if (account === null) {
      throw new FunctionError(
        providerRequestStatus.notSubscribed,
        'No subscription for this response service',
      );
    }
    const held = account[credit];
    // A missing counter, a string or a fraction counts as no credit, so the subtraction below
    // works on whole numbers from 1 up.
    if (!Number.isInteger(held) || (held as number) < 1) {
      throw new FunctionError(providerRequestStatus.noCredit, 'No credits left for this service');
    }
    return { ...account, [credit]: (held as number) - 1 };
  });
}

/**
 * Adds to the count as it is now instead of restoring the earlier one. If this request took 2 down
 * to 1 and another took 1 down to 0, the return gives 1 and the other request stays paid.
 */
async function returnCredit(documents: DocumentService, uid: string, credit: Credit) {
  await documents.change(`userAccounts/${uid}`, (account) => {
    if (account === null) return null;
    const held = account[credit];
    return { ...account, [credit]: (Number.isInteger(held) ? (held as number) : 0) + 1 };
  });
}

/** The stored request: who asked, from the verified token, and what they sent, bar the key. */
function storedRequest(
  caller: Caller,
  body: ResponseServiceActionBody,
  channel: Channel,
  credit: Credit | null,
) {
  const { apiKey: _untrusted, ...values } = body;
  return {
    ...values,
    channel,
    initiatorUid: caller.uid,
    initiatorVerifiedMsisdn: caller.phoneNumber,
    createdAt: Timestamp.now(),
    creditTaken: credit,
    status: 'received',
  };
}

/**
 * Keyed by every outcome kind except 'accepted', so a new kind does not compile until it has a
 * status and a message here.
 */
const failures: Record<Exclude<ProviderOutcome['kind'], 'accepted'>, [number, string]> = {
  refused: [providerRequestStatus.refused, 'The response service refused the request'],
  unreachable: [providerRequestStatus.unreachable, 'The response service could not be reached'],
};

function providerEndpoint(
  channel: Channel,
  documents: DocumentService,
  settings: ProviderSettings,
  limiter: EventBudget,
): FunctionEndpoint {
  return {
    path: responseServicePaths[channel],
    async handle({ caller, body: raw }): Promise<ReqResponse> {
      const body = requestBody(raw);
      const msisdn = initiatorNumber(caller, body);
      // Stands after the body checks, so a malformed request uses up none of the caller's ten, and
      // before the document reads, so a refused call costs none.
      if (!(await limiter.take(caller.uid)).allowed) {
        throw new FunctionError(429, 'Too many alert requests; try again in a minute');
      }
      // null means there is nothing to pay; no service is looked up and no counter touched.
      const credit = (await paymentFree(documents, caller.uid))
        ? null
        : await creditOf(documents, body.responseServiceKey);
      if (credit) await reserveCredit(documents, caller.uid, credit);

      // This value stands if storing or sending throws, so the finally block treats both like an
      // unreachable provider and returns the credit.
      let outcome: ProviderOutcome = { kind: 'unreachable', detail: 'not sent' };
      let path: string | null = null;
      let refId = '';
      try {
        path = await documents.add(
          providerRequestsCollection,
          storedRequest(caller, body, channel, credit),
        );
        // The path is the collection name and the id, so the second segment is the id. The
        // provider gets it as requestId and the caller as refId.
        refId = path.split('/')[1]!;
        // The caller's fields are spread first, so the verified number and the server's key
        // replace whatever the caller sent.
        outcome = await settings.provider.send(
          {
            ...body,
            userKey: msisdn,
            initiatorMsisdn: msisdn,
            apiKey: settings.key,
            requestId: refId,
          },
          channel,
        );
      } finally {
        // There is no catch: an error from storing or sending continues to the caller after this
        // clean-up, and the code below the block runs only if the provider gave an outcome.
        const returned = outcome.kind !== 'accepted' && credit !== null;
        // Comes before the record is updated, so creditReturned is not written as true unless the
        // return succeeded.
        if (returned) await returnCredit(documents, caller.uid, credit);
        if (path) {
          // merge keeps the request's own fields beside the outcome.
          await documents.set(
            path,
            {
              status: outcome.kind === 'accepted' ? 'forwarded' : 'failed',
              providerOutcome: outcome.detail,
              creditReturned: returned,
            },
            { merge: true },
          );
        }
      }
      if (outcome.kind !== 'accepted') {
        console.error(`provider alert request ${refId} not accepted: ${outcome.detail}`);
        throw new FunctionError(...failures[outcome.kind]);
      }
      return { success: true, message: 'Request sent to the response service', refId };
    },
  };
}

/** "/responseService/action/v1" and "/responseService/action-zelmed/v1". */
export function responseServiceEndpoints(
  documents: DocumentService,
  settings: ProviderSettings,
  budget: BudgetFactory = memoryBudgets,
): FunctionEndpoint[] {
  // Created once and handed to both endpoints: a caller with six requests on one path has four
  // left on the other in that minute.
  const limiter = budget('provider requests per caller', 10, 60_000);
  return [
    providerEndpoint('action', documents, settings, limiter),
    providerEndpoint('zelmed', documents, settings, limiter),
  ];
}
