import {
  checkResponseServiceActionBody,
  responseServicePaths,
  type ResponseServiceActionBody,
} from '@kavora/contract/response_service';
import type { Caller } from '../auth/tokens';
import type { DocumentService } from '../documents/document_service';
import { Timestamp } from '@kavora/contract/timestamp';
import { FunctionError, type ReqResponse } from './envelope';
import type { FunctionEndpoint } from './host';
import { memoryBudgets, type BudgetFactory, type EventBudget } from '../rate_limiter';

/** Server-only: no access rule names it, so no subscriber reads or writes it. */
export const providerRequestsCollection = 'responseServiceRequests';

export interface ProviderSettings {
  /** Where requests are forwarded; without one they are only stored. */
  url: string | undefined;
  /** The key the provider knows this server by; never the caller's. */
  key: string | undefined;
  timeoutMs: number;
}

type Channel = keyof typeof responseServicePaths;

/** The request as the provider receives it: the caller's values, this server's key. */
function forwardedBody(body: ResponseServiceActionBody, key: string | undefined, id: string) {
  return { ...body, apiKey: key ?? '', requestId: id };
}

// A provider that answers 2xx is taken to have accepted, unless its envelope says otherwise.
async function accepted(response: Response): Promise<boolean> {
  if (!response.ok) return false;
  const text = await response.text();
  try {
    const json: unknown = JSON.parse(text);
    return !(
      typeof json === 'object' &&
      json !== null &&
      'success' in json &&
      json.success !== true
    );
  } catch {
    return true;
  }
}

async function forward(
  settings: ProviderSettings & { url: string },
  body: ResponseServiceActionBody,
  id: string,
  channel: Channel,
): Promise<{ accepted: boolean; detail: string }> {
  try {
    const response = await fetch(settings.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Kavora-Channel': channel },
      body: JSON.stringify(forwardedBody(body, settings.key, id)),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    return { accepted: await accepted(response), detail: `status ${response.status}` };
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    return { accepted: false, detail: timedOut ? 'timed out' : 'unreachable' };
  }
}

function coordinate(text: string, limit: number, name: string): void {
  const value = Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new FunctionError(400, `"${name}" must be a position from -${limit} to ${limit}`);
  }
}

function requestBody(raw: Record<string, unknown>): ResponseServiceActionBody {
  const checked = checkResponseServiceActionBody(raw);
  if (!checked.ok) throw new FunctionError(400, checked.problem);
  coordinate(checked.body.latitude, 90, 'latitude');
  coordinate(checked.body.longitude, 180, 'longitude');
  return checked.body;
}

/** The stored request: who asked, from the verified token, and what they sent, bar the key. */
function storedRequest(caller: Caller, body: ResponseServiceActionBody, channel: Channel) {
  const { apiKey: _untrusted, ...values } = body;
  return {
    ...values,
    channel,
    initiatorUid: caller.uid,
    initiatorVerifiedMsisdn: caller.phoneNumber,
    createdAt: Timestamp.now(),
    status: 'received',
  };
}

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
      if (!(await limiter.take(caller.uid)).allowed) {
        throw new FunctionError(429, 'Too many alert requests; try again in a minute');
      }
      const path = await documents.add(
        providerRequestsCollection,
        storedRequest(caller, body, channel),
      );
      const id = path.split('/')[1]!;
      const { url } = settings;
      if (url === undefined) return { success: true, message: 'Request stored', refId: id };

      const outcome = await forward({ ...settings, url }, body, id, channel);
      await documents.set(
        path,
        { status: outcome.accepted ? 'forwarded' : 'failed', providerOutcome: outcome.detail },
        { merge: true },
      );
      if (!outcome.accepted) {
        console.error(`provider alert request ${id} not accepted: ${outcome.detail}`);
        throw new FunctionError(502, 'The response service did not accept the request');
      }
      return { success: true, message: 'Request sent to the response service', refId: id };
    },
  };
}

/** "/responseService/action/v1" and "/responseService/action-zelmed/v1". */
export function responseServiceEndpoints(
  documents: DocumentService,
  settings: ProviderSettings,
  budget: BudgetFactory = memoryBudgets,
): FunctionEndpoint[] {
  const limiter = budget('provider requests per caller', 10, 60_000);
  return [
    providerEndpoint('action', documents, settings, limiter),
    providerEndpoint('zelmed', documents, settings, limiter),
  ];
}
