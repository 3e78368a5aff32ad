import type { ResponseServiceActionBody } from '@kavora/contract/response_service';

/** The two provider alert channels; medical requests for the main service have their own. */
export type Channel = 'action' | 'zelmed';

/** What the provider receives: the request as checked, with this server's key and id. */
export type ProviderRequest = ResponseServiceActionBody & { requestId: string };

/** How the provider took a request: accepted, refused, or never answered. */
export interface ProviderOutcome {
  kind: 'accepted' | 'refused' | 'unreachable';
  detail: string;
}

/** Where provider alert requests go: a real provider, or the development stand-in. */
export interface Provider {
  send(request: ProviderRequest, channel: Channel): Promise<ProviderOutcome>;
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

/** A provider at an address: the request posted as JSON, within the time allowed. */
export function httpProvider(url: string, timeoutMs: number): Provider {
  return {
    async send(request, channel) {
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Kavora-Channel': channel },
          body: JSON.stringify(request),
          signal: AbortSignal.timeout(timeoutMs),
        });
        return {
          kind: (await accepted(response)) ? 'accepted' : 'refused',
          detail: `status ${response.status}`,
        };
      } catch (error) {
        const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
        return { kind: 'unreachable', detail: timedOut ? 'timed out' : 'unreachable' };
      }
    },
  };
}

/** Requests the stand-in keeps, newest last, before the oldest are forgotten. */
const standInLimit = 200;

/** Development's provider: accepts every request and keeps it for a developer to read. */
export class StandInProvider implements Provider {
  private readonly kept: (ProviderRequest & { channel: Channel })[] = [];

  async send(request: ProviderRequest, channel: Channel): Promise<ProviderOutcome> {
    this.kept.push({ ...request, channel });
    if (this.kept.length > standInLimit) this.kept.splice(0, this.kept.length - standInLimit);
    console.log(`provider alert request ${request.requestId} taken by the stand-in provider`);
    return { kind: 'accepted', detail: 'stand-in provider' };
  }

  /** The kept requests, newest last, without the key. */
  requests(): Omit<ProviderRequest & { channel: Channel }, 'apiKey'>[] {
    return this.kept.map(({ apiKey: _key, ...request }) => request);
  }
}
