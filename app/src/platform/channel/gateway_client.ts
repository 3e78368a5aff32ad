// The payment plug-in's calls to the card gateway, each with the bearer identity token.
// A refusal the app knows becomes one of the fixed texts; anything unreadable a PlatformError.
import {
  readCardSessionAnswer,
  readGatewayError,
  readGatewayResultAnswer,
  type CardSessionAnswer,
  type CardSessionRequest,
  type TokenChargeRequest,
} from '@kavora/contract/payments';
import type { WireCheck } from '@kavora/contract/wire_check';
import { gatewayTexts, textOfGatewayError } from './gateway_texts';
import { PlatformError } from './platform_error';

/** The plug-in answers the channel with this text instead of a reply. */
export class GatewayText extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'GatewayText';
  }
}

function refusal(status: number, body: string): Error {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(body);
  } catch {
    // An answer that is no JSON: judged by its status alone.
  }
  if (readGatewayError.is(parsed)) {
    const text = textOfGatewayError(parsed.error);
    return text !== null
      ? new GatewayText(text)
      : new PlatformError(parsed.error, parsed.message, { status });
  }
  if (status === 400) return new GatewayText(gatewayTexts.badRequest);
  if (status >= 500) return new GatewayText(gatewayTexts.unhandled);
  return new PlatformError('gateway-error', `The gateway answered with status ${status}`);
}

export class GatewayClient {
  constructor(
    readonly base: URL,
    private readonly idToken: string,
  ) {}

  openSession(request: CardSessionRequest): Promise<CardSessionAnswer> {
    return this.call('POST', 'sessions', request, readCardSessionAnswer);
  }

  async result(sessionId: string): Promise<Record<string, unknown>> {
    const path = `sessions/${encodeURIComponent(sessionId)}/result`;
    return (await this.call('GET', path, undefined, readGatewayResultAnswer)).reply;
  }

  async chargeTokens(request: TokenChargeRequest): Promise<Record<string, unknown>> {
    return (await this.call('POST', 'charges', request, readGatewayResultAnswer)).reply;
  }

  /** Drops an unfinished session; a failure here changes nothing for the payer. */
  async cancel(sessionId: string): Promise<void> {
    await fetch(this.address(`sessions/${encodeURIComponent(sessionId)}`), {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${this.idToken}` },
    }).catch(() => undefined);
  }

  /** A gateway page with the token in the fragment, which the page keeps to itself. */
  pageAddress(page: string): string {
    return `${this.address(page)}#token=${encodeURIComponent(this.idToken)}`;
  }

  private address(path: string): string {
    return new URL(path, this.base).href;
  }

  private async call<T>(
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    reader: WireCheck<T>,
  ): Promise<T> {
    const headers: Record<string, string> = { Authorization: `Bearer ${this.idToken}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let response: Response;
    let text: string;
    try {
      response = await fetch(this.address(path), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      text = await response.text();
    } catch {
      throw new GatewayText(gatewayTexts.unhandled);
    }
    if (!response.ok) throw refusal(response.status, text);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new PlatformError(
        'gateway-reply',
        'The gateway answered with something other than JSON',
      );
    }
    return reader.read(parsed, (problem) => new PlatformError('gateway-reply', problem));
  }
}
