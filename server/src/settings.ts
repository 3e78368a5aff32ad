import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app; served when it exists. */
  appDir: string;
  /** Identity-token signing secret; generated into the data folder when unset. */
  tokenSecret: string | undefined;
  /** Numbers (international form) with administrator rights everywhere. */
  privilegedNumbers: string[];
  /** Development mode allows test numbers and the loopback-only development endpoints. */
  development: boolean;
  /** How verification codes reach phones: kept in memory, or posted to an SMS gateway. */
  smsTransport: SmsTransportKind;
  /** The SMS gateway address for the webhook transport. */
  smsWebhookUrl: string | undefined;
  /** Test numbers (international form) and their fixed codes; development mode only. */
  testPhoneCodes: Map<string, string>;
  /** Address paths under which the cloud functions answer: the production and brand bases. */
  functionBasePaths: string[];
  /** Verification codes the server sends in any hour, whoever asks. */
  codesPerHour: number;
  /** Addresses or subnets of the proxies whose forwarded-for header names the client. */
  trustProxy: string[];
  /** A session whose refresh token is not used for this long ends. */
  sessionIdleMs: number;
  /** Where provider alert requests are forwarded; without one, development's stand-in takes them. */
  providerAlertUrl: string | undefined;
  /** The key this server gives the provider with each request. */
  providerAlertKey: string | undefined;
  /** How long a forwarded request may take before it counts as failed. */
  providerAlertTimeoutMs: number;
  /** A real card gateway's base, entity and secret; unset, the stand-in gateway answers. */
  cardGateway: CardGatewaySettings | undefined;
  /** A postgres:// address: every module keeps its data there, shared by every process. */
  databaseUrl: string | undefined;
  /** Connections each process keeps open to it at most. */
  databasePoolSize: number;
  /** Numbers (international form) that subscribe without paying, for testing the app. */
  testNumbers: string[];
  /** A test amount a listed number may be charged instead of the price; 0 for none. */
  overridePaymentAmount: number;
}

export interface CardGatewaySettings {
  baseUrl: string;
  entityId: string;
  secret: string;
}

export type SmsTransportKind = 'outbox' | 'webhook';

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  return value;
}

function testPhoneCodes(value: string | undefined): Map<string, string> {
  const codes = new Map<string, string>();
  for (const entry of list(value, [])) {
    const match = /^(\+\d{6,15}):(\d{6})$/.exec(entry);
    if (!match?.[1] || !match[2]) {
      throw new Error(
        `TEST_PHONE_CODES entries must look like +27820000001:123456, got "${entry}"`,
      );
    }
    codes.set(match[1], match[2]);
  }
  return codes;
}

function smsTransport(value: string | undefined): SmsTransportKind {
  if (value === undefined || value === '') return 'outbox';
  if (value === 'outbox' || value === 'webhook') return value;
  throw new Error(`SMS_TRANSPORT must be "outbox" or "webhook", got "${value}"`);
}

function webhookUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('SMS_WEBHOOK_URL must be an absolute http or https address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('SMS_WEBHOOK_URL must be an absolute http or https address');
  }
  return url.href;
}

function wholeNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1) {
    throw new Error(`${name} must be a whole number above 0, got "${value}"`);
  }
  return number;
}

const proxyRanges = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  const [address = '', bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return proxyRanges.has(entry);
  return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

// Trusting any peer, or a number of hops, would let a client name any address in the header.
function trustProxy(value: string | undefined): string[] {
  const proxies = list(value, []);
  if (!proxies.every(isProxyAddress)) {
    throw new Error(
      'TRUST_PROXY must name the proxies by address or subnet, e.g. 10.0.0.1,10.1.0.0/16',
    );
  }
  return proxies;
}

const dayMs = 24 * 60 * 60 * 1000;

function paymentAmount(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const amount = Number(value);
  if (!Number.isFinite(amount) || amount < 0 || Math.round(amount * 100) !== amount * 100) {
    throw new Error(
      `OVERRIDE_PAYMENT_AMOUNT must be 0 or more with at most two decimals, got "${value}"`,
    );
  }
  return amount;
}

/** Development test numbers and override amount; they match the app's development settings. */
export const developmentTestNumbers = ['+27820000002', '+27820000003'];
export const developmentOverridePaymentAmount = 1;

/** Development privileged numbers; they match the app's development settings. */
export const developmentPrivilegedNumbers = ['+27820000001'];

/** In development the production base and the three brand bases all point at this server. */
export const developmentFunctionBasePaths = [
  '/functions/production/',
  '/functions/brand-1/',
  '/functions/brand-2/',
  '/functions/brand-3/',
];

function basePaths(value: string | undefined): string[] {
  const paths = list(value, developmentFunctionBasePaths);
  for (const base of paths) {
    if (!/^\/([A-Za-z0-9_.~-]+\/)*$/.test(base)) {
      throw new Error(
        `FUNCTION_BASE_PATHS entries must be paths like "/functions/production/", got "${base}"`,
      );
    }
  }
  return paths;
}

function cardGateway(env: NodeJS.ProcessEnv): CardGatewaySettings | undefined {
  const { PEACH_BASE_URL: baseUrl, PEACH_ENTITY_ID: entityId, PEACH_SECRET: secret } = env;
  if (!baseUrl && !entityId && !secret) return undefined;
  if (!baseUrl || !entityId || !secret) {
    throw new Error(
      'PEACH_BASE_URL, PEACH_ENTITY_ID and PEACH_SECRET are set together or not at all',
    );
  }
  if (!baseUrl.startsWith('https://')) throw new Error('PEACH_BASE_URL must be an https address');
  return { baseUrl, entityId, secret };
}

function providerUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('PROVIDER_ALERT_URL must be an absolute http or https address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('PROVIDER_ALERT_URL must be an absolute http or https address');
  }
  return url.href;
}

function providerTimeoutMs(value: string | undefined): number {
  if (value === undefined || value === '') return 15_000;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms < 1 || ms > 60_000) {
    throw new Error(`PROVIDER_TIMEOUT_MS must be a whole number from 1 to 60000, got "${value}"`);
  }
  return ms;
}

/** Reads the server's settings from the environment, with development defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${env.PORT}"`);
  }
  const development = env.NODE_ENV !== 'production';
  const transport = smsTransport(env.SMS_TRANSPORT);
  const smsWebhookUrl = webhookUrl(env.SMS_WEBHOOK_URL);
  const codes = testPhoneCodes(env.TEST_PHONE_CODES);
  if (transport === 'webhook' && !smsWebhookUrl) {
    throw new Error('SMS_TRANSPORT=webhook needs SMS_WEBHOOK_URL');
  }
  if (!development && codes.size > 0) {
    throw new Error('TEST_PHONE_CODES is for development only and is refused in production');
  }
  const providerAlertUrl = providerUrl(env.PROVIDER_ALERT_URL);
  if (providerAlertUrl && !env.PROVIDER_ALERT_KEY) {
    throw new Error('PROVIDER_ALERT_URL needs PROVIDER_ALERT_KEY');
  }
  if (!development && transport === 'outbox') {
    // Codes in the outbox never reach anyone in production: nobody could sign in.
    throw new Error('production needs SMS_TRANSPORT=webhook and SMS_WEBHOOK_URL');
  }
  if (!development && !providerAlertUrl) {
    // Without a provider nobody is dispatched, however the request is answered.
    throw new Error('production needs PROVIDER_ALERT_URL and PROVIDER_ALERT_KEY');
  }
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, '.data')),
    appDir: path.resolve(env.APP_DIR || path.join(repoRoot, 'app', 'dist')),
    tokenSecret: env.TOKEN_SECRET || undefined,
    // A built-in administrator would be everyone's administrator in production.
    privilegedNumbers: list(
      env.PRIVILEGED_NUMBERS,
      development ? developmentPrivilegedNumbers : [],
    ),
    development,
    smsTransport: transport,
    smsWebhookUrl,
    testPhoneCodes: codes,
    functionBasePaths: basePaths(env.FUNCTION_BASE_PATHS),
    codesPerHour: wholeNumber('CODES_PER_HOUR', env.CODES_PER_HOUR, 500),
    trustProxy: trustProxy(env.TRUST_PROXY),
    sessionIdleMs: wholeNumber('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, 30) * dayMs,
    cardGateway: cardGateway(env),
    providerAlertUrl,
    providerAlertKey: env.PROVIDER_ALERT_KEY || undefined,
    providerAlertTimeoutMs: providerTimeoutMs(env.PROVIDER_TIMEOUT_MS),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: wholeNumber('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10),
    testNumbers: list(env.TEST_NUMBERS, development ? developmentTestNumbers : []),
    overridePaymentAmount: paymentAmount(
      env.OVERRIDE_PAYMENT_AMOUNT,
      development ? developmentOverridePaymentAmount : 0,
    ),
  };
}
