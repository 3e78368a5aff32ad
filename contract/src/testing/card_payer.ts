// Drives the stand-in gateway over HTTP the way the plug-in and the gateway's pages do.

/** The back end the payer pays at: its address, and identity tokens for its subscribers. */
export interface PaymentServer {
  url: string;
  tokenFor(uid: string, phoneNumber: string): Promise<string>;
}

export interface Answer {
  status: number;
  body: unknown;
  text: string;
}

export interface Payer {
  uid: string;
  phone: string;
}

export const testCvv = '737';

export class CardPayer {
  constructor(
    private readonly server: PaymentServer,
    readonly payer: Payer,
  ) {}

  /**
   * `token` has three cases: left out, a token for this payer is fetched; null, the request goes
   * without an Authorization header; a string, it is sent as given. Tests can thus act as a
   * signed-out or a different caller.
   */
  async call(method: string, path: string, body?: unknown, token?: string | null): Promise<Answer> {
    const bearer =
      token === undefined ? await this.server.tokenFor(this.payer.uid, this.payer.phone) : token;
    const headers: Record<string, string> = {};
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${this.server.url}/payments/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    // A reply that is not JSON leaves `body` null instead of throwing; the raw `text` is kept for
    // error messages.
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    return { status: response.status, body: parsed, text };
  }

  /** Opens a session: a checkout of `amount` rand, or a card registration when amount is null. */
  async open(amount: number | null = 1): Promise<string> {
    // A registration carries no amount, currency or payment type, since nothing is charged.
    const request =
      amount === null
        ? { method: 'register', shopperResultURL: 'za.co.kavora.app.payments://result' }
        : {
            method: 'checkout',
            amount,
            currency: 'ZAR',
            paymentType: 'DB',
            shopperResultURL: 'za.co.kavora.app.payments://result',
          };
    const answer = await this.call('POST', 'sessions', request);
    // Anything but 201 throws here, so later steps never run with a missing session id.
    if (answer.status !== 201) throw new Error(`session refused: ${answer.text}`);
    return (answer.body as { sessionId: string }).sessionId;
  }

  enter(sessionId: string, number: string): Promise<Answer> {
    return this.call('POST', `sessions/${sessionId}/card`, {
      holder: 'T Mokoena',
      number,
      expiryMonth: '09',
      expiryYear: '2030',
      cvv: testCvv,
    });
  }

  /**
   * Answers the extra step for a session whose card entry returned a `challengePage`; `pay` calls
   * it only then.
   */
  decide(sessionId: string, action: 'approve' | 'fail'): Promise<Answer> {
    return this.call('POST', `sessions/${sessionId}/challenge`, { action });
  }

  result(sessionId: string): Promise<Answer> {
    return this.call('GET', `sessions/${sessionId}/result`);
  }

  /** Card entry, the 3-D Secure step and the reply, as one payment by a new card. */
  async pay(number: string, options: { amount?: number | null; action?: 'approve' | 'fail' } = {}) {
    // `??` would not do here: null means a card registration, and it would turn that into a
    // checkout of 1. Only a missing amount becomes 1.
    const sessionId = await this.open(options.amount === undefined ? 1 : options.amount);
    const entered = await this.enter(sessionId, number);
    if (entered.status !== 200) throw new Error(`card refused: ${entered.text}`);
    // Without a `challengePage` the step is skipped and `options.action` has no effect.
    if ('challengePage' in (entered.body as object)) {
      const decided = await this.decide(sessionId, options.action ?? 'approve');
      if (decided.status !== 200) throw new Error(`step refused: ${decided.text}`);
    }
    // Read last, once the card and any challenge are settled. With action 'fail' the outcome is
    // still returned as the reply, not thrown, provided the challenge request itself answered 200.
    const result = await this.result(sessionId);
    return (result.body as { reply: Record<string, unknown> }).reply;
  }

  /**
   * Needs no session: all the tokens go in one request with a single amount, and the reply comes
   * back in that same answer.
   */
  async chargeTokens(tokens: string[], amount = 1) {
    const answer = await this.call('POST', 'charges', {
      tokens,
      amount,
      currency: 'ZAR',
      paymentType: 'DB',
    });
    return (answer.body as { reply: Record<string, unknown> }).reply;
  }
}
