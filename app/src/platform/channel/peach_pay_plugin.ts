// The web plug-in behind the "tq_peachpay" channel: stored cards are charged directly; a new
// card is typed into the gateway's own pages in an overlay frame, followed by the 3-D Secure
// step, which returns to the shopper result address. It answers the gateway's JSON reply,
// "User cancelled", or one of the fixed error texts.
import { currentIdToken } from '../auth/identity';
import { openCardFrame } from './card_frame';
import { GatewayClient, GatewayText } from './gateway_client';
import { gatewayTexts, textOfGatewayError } from './gateway_texts';
import type { ChannelArguments } from './channel_handler';
import { PlatformError } from './platform_error';

/**
 * Null and an empty token list both lead to card entry; a list with at least one token is charged
 * directly.
 */
interface CheckoutData {
  amount: number;
  paymentType: 'DB';
  currency: 'ZAR';
  tokens: string[] | null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Answers null instead of throwing, which checkout turns into the invalid-parameter text. Amounts
 * of 0, NaN or "50" as a string all fail.
 */
function checkoutData(value: unknown): CheckoutData | null {
  if (!isObject(value)) return null;
  const { amount, paymentType, currency, tokens } = value;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return null;
  if (paymentType !== 'DB' || currency !== 'ZAR') return null;
  // An absent tokens field is undefined, not null, so it is refused too.
  if (tokens !== null && !(Array.isArray(tokens) && tokens.every((t) => typeof t === 'string'))) {
    return null;
  }
  return { amount, paymentType, currency, tokens };
}

/**
 * The client keeps this one token for the whole payment. Its paths resolve against the url, so the
 * closing slash matters: "sessions" under /pay/ gives /pay/sessions, but under /pay it gives
 * /sessions.
 */
async function gatewayAt(url: string): Promise<GatewayClient> {
  const idToken = await currentIdToken();
  if (!idToken) throw new PlatformError('unauthenticated', 'Nobody is signed in');
  return new GatewayClient(new URL(url, window.location.href), idToken);
}

/** Card entry and the 3-D Secure step in the frame; the reply once the step returned. */
async function withCardEntry(
  gateway: GatewayClient,
  sessionId: string,
  cardPage: string,
  shopperResultURL: string,
  signal: AbortSignal | undefined,
): Promise<string> {
  const frame = openCardFrame(gateway.pageAddress(cardPage), signal);
  let message;
  try {
    message = await frame.outcome;
  } finally {
    // A settled outcome does not take the overlay down, so it is closed here before any further
    // gateway call.
    frame.close();
  }
  if (message.type === 'cancel' || message.type === 'closed') {
    // A failed request here is swallowed by the client, so the payer still gets the cancelled
    // text.
    await gateway.cancel(sessionId);
    return gatewayTexts.cancelled;
  }
  if (message.type === 'error') {
    await gateway.cancel(sessionId);
    throw new GatewayText(textOfGatewayError(message.error) ?? gatewayTexts.unhandled);
  }
  const returned = new URL(message.returnUrl);
  const expected = new URL(shopperResultURL);
  // Other query parameters are ignored. With a result path of /done and session s1,
  // /done?id=s1&x=2 passes, while /done/?id=s1 does not.
  if (
    returned.protocol !== expected.protocol ||
    returned.host !== expected.host ||
    returned.pathname !== expected.pathname ||
    returned.searchParams.get('id') !== sessionId
  ) {
    throw new PlatformError('return-address', 'The payment returned to an unexpected address');
  }
  // The reply comes from the gateway itself; the page's message only tells that the step has
  // returned.
  return JSON.stringify(await gateway.result(sessionId));
}

async function checkout(args: ChannelArguments, signal?: AbortSignal): Promise<string> {
  const data = checkoutData(args['data']);
  const shopperResultURL = args['shopperResultURL'];
  if (!data || typeof shopperResultURL !== 'string' || shopperResultURL === '') {
    return gatewayTexts.invalidParameter;
  }
  // The cast relies on peachPayPlugin having refused a missing or empty url beforehand.
  const gateway = await gatewayAt(args['url'] as string);
  const { amount, currency, paymentType, tokens } = data;
  // Stored cards open no frame, so the abort signal has no effect on this path.
  if (tokens !== null && tokens.length > 0) {
    return JSON.stringify(await gateway.chargeTokens({ tokens, amount, currency, paymentType }));
  }
  const session = await gateway.openSession({
    method: 'checkout',
    amount,
    currency,
    paymentType,
    shopperResultURL,
  });
  return withCardEntry(gateway, session.sessionId, session.cardPage, shopperResultURL, signal);
}

async function register(args: ChannelArguments, signal?: AbortSignal): Promise<string> {
  const shopperResultURL = args['shopperResultURL'];
  if (typeof shopperResultURL !== 'string' || shopperResultURL === '') {
    return gatewayTexts.invalidParameter;
  }
  const gateway = await gatewayAt(args['url'] as string);
  const session = await gateway.openSession({ method: 'register', shopperResultURL });
  return withCardEntry(gateway, session.sessionId, session.cardPage, shopperResultURL, signal);
}

export async function peachPayPlugin(
  method: string,
  args: ChannelArguments,
  signal?: AbortSignal,
): Promise<string> {
  if (method !== 'checkout' && method !== 'register') {
    throw new PlatformError('unimplemented', `The payment plug-in has no method "${method}"`);
  }
  const url = args['url'];
  if (typeof url !== 'string' || url === '') return gatewayTexts.endpointMissing;
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let a
    // GatewayText escape the catch.
    return await (method === 'checkout' ? checkout(args, signal) : register(args, signal));
  } catch (error) {
    // Fixed texts become ordinary answers here, while a PlatformError goes on to the caller as a
    // failure.
    if (error instanceof GatewayText) return error.text;
    throw error;
  }
}
