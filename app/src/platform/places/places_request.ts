// One request to the places service: the bearer identity token, a deadline over the whole
// look-up (sign-in renewal included), and the service's refusal read as a failure.
import { readPlacesError } from '@kavora/contract/places';

export interface PlacesRequestOptions {
  /** The places base, ending in "/". */
  baseUrl: string;
  getIdToken: () => Promise<string | null>;
  /** Nobody waits longer on a place than this. */
  timeoutMs: number;
}

export class PlacesServiceError extends Error {
  constructor(
    message: string,
    /** The service's status, or null when it was not reached. */
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'PlacesServiceError';
  }
}

/** The token, or a failure once the deadline has passed. */
function tokenBefore(token: Promise<string | null>, deadline: AbortSignal): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const late = () => reject(new PlacesServiceError('The places service was not asked in time'));
    if (deadline.aborted) late();
    deadline.addEventListener('abort', late, { once: true });
    token.then(resolve, reject).finally(() => deadline.removeEventListener('abort', late));
  });
}

/** Posts the body to the path under the places base and answers the service's JSON. */
export async function postToPlaces(
  { baseUrl, getIdToken, timeoutMs }: PlacesRequestOptions,
  path: string,
  body: unknown,
): Promise<unknown> {
  const deadline = AbortSignal.timeout(timeoutMs);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = await tokenBefore(getIdToken(), deadline);
  if (token) headers.Authorization = `Bearer ${token}`;
  let response: Response;
  try {
    response = await fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: deadline,
    });
  } catch (error) {
    throw new PlacesServiceError(`The places service could not be reached: ${String(error)}`);
  }
  const answer: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    const message = readPlacesError.is(answer)
      ? answer.message
      : `The places service answered ${response.status}`;
    throw new PlacesServiceError(message, response.status);
  }
  return answer;
}
