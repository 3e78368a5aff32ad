import type { ServerSettings } from '../settings';

export interface SmsMessage {
  phoneNumber: string;
  text: string;
  sentAt: number;
}

/** Delivers one text message; rejects when it could not be handed over. */
export interface SmsTransport {
  send(phoneNumber: string, text: string): Promise<void>;
}

const outboxLimitPerNumber = 20;

/** Development transport: keeps the latest messages per number in memory. */
export class OutboxTransport implements SmsTransport {
  private readonly messages = new Map<string, SmsMessage[]>();

  constructor(
    private readonly clock: () => number,
    /** Told the number only, never the text: the text holds the code. */
    private readonly onSent: (phoneNumber: string) => void = () => {},
  ) {}

  send(phoneNumber: string, text: string): Promise<void> {
    const kept = this.messages.get(phoneNumber) ?? [];
    kept.push({ phoneNumber, text, sentAt: this.clock() });
    this.messages.set(phoneNumber, kept.slice(-outboxLimitPerNumber));
    this.onSent(phoneNumber);
    return Promise.resolve();
  }

  /** Messages sent to the number, oldest first. */
  messagesTo(phoneNumber: string): SmsMessage[] {
    return [...(this.messages.get(phoneNumber) ?? [])];
  }
}

const webhookTimeoutMs = 10_000;

/** Posts { phoneNumber, text } as JSON to an SMS gateway. */
export class WebhookTransport implements SmsTransport {
  constructor(private readonly url: string) {}

  async send(phoneNumber: string, text: string): Promise<void> {
    const reply = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber, text }),
      signal: AbortSignal.timeout(webhookTimeoutMs),
    });
    // The body is drained so the connection can be reused; it is never logged (it may echo the code).
    await reply.arrayBuffer();
    if (!reply.ok) throw new Error(`SMS gateway answered ${reply.status}`);
  }
}

export function createSmsTransport(
  settings: ServerSettings,
  clock: () => number,
  onOutboxMessage?: (phoneNumber: string) => void,
): SmsTransport {
  if (settings.smsTransport === 'webhook') {
    if (!settings.smsWebhookUrl) throw new Error('the webhook SMS transport needs SMS_WEBHOOK_URL');
    return new WebhookTransport(settings.smsWebhookUrl);
  }
  return new OutboxTransport(clock, onOutboxMessage);
}
