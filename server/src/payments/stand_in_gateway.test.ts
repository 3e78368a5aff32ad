import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readGatewayReply } from '@kavora/contract/payments';
import { startTestServer, type TestServer } from '../testing/test_server';
import { CardPayer, testCvv } from '@kavora/contract/testing/card_payer';
import { isSuccessCode, testCards } from './test_cards';
import { storedRows } from '../testing/stored_rows';

/**
 * Two payers, so a case can try one payer's session or token as the other.
 */
const thandi = { uid: 'uid-thandi', phone: '+27820000002' };
const sipho = { uid: 'uid-sipho', phone: '+27820000003' };

let server: TestServer;
let asThandi: CardPayer;
let asSipho: CardPayer;
/**
 * Grows over the whole file, so the card data case at the end also sees what earlier cases logged.
 */
const printed: string[] = [];

// The console is replaced before the server starts, so start-up output is captured too. The payers
// come last because they need the running server.
beforeAll(async () => {
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...items: unknown[]) => {
      printed.push(items.map(String).join(' '));
    });
  }
  server = await startTestServer();
  asThandi = new CardPayer(server, thandi);
  asSipho = new CardPayer(server, sipho);
});

afterAll(async () => {
  // Closed before the console is restored, so anything printed while closing is still captured.
  await server.close();
  vi.restoreAllMocks();
});

interface ChargeRow {
  id: string;
  payer: string;
  cents: number;
  registration: string | null;
  result_code: string;
}

/**
 * The id settles the order of charges made in the same millisecond.
 */
function chargesOf(payer: string): Promise<ChargeRow[]> {
  return storedRows<ChargeRow>(
    server.app.context,
    'SELECT * FROM payment_charges WHERE payer = ? ORDER BY created_at, id',
    [payer],
  );
}

/**
 * Clears rows only. Sessions live in the gateway's memory and outlast a case, so each case opens
 * its own.
 */
async function clearLedger(): Promise<void> {
  for (const table of ['payment_confirmations', 'payment_charges', 'payment_registrations']) {
    await storedRows(server.app.context, `DELETE FROM ${table}`);
  }
}

/** The server applies every successful charge by itself; a case ends once it has. */
async function chargesApplied(): Promise<void> {
  const { ledger } = server.app.context.stores;
  // waitFor repeats the callback for as long as it throws. A successful charge still listed as
  // unapplied fails the expectation and causes another try; a charge with any other code may stay
  // listed. If a successful one never gets applied, the wait times out and the hook fails.
  await vi.waitFor(async () => {
    for (const id of await ledger.unappliedCharges(0)) {
      expect(isSuccessCode((await ledger.charge(id))!.resultCode)).toBe(false);
    }
  });
}

afterEach(async () => {
  // Waiting comes first: clearing earlier would take charges away from under an application still
  // at work.
  await chargesApplied();
  await clearLedger();
});

/**
 * Finds only cards whose outcome is a recorded result, not a decline or a fault. A code that no
 * such card has throws here, so a wrong code shows at once.
 */
const card = (code: string) =>
  testCards.find((c) => c.outcome.kind === 'result' && c.outcome.code === code)!.number;

describe('a checkout with a new card', () => {
  it('charges once, stores the card as a token and replies in the gateway form', async () => {
    // 149.5 must end up as 14950 whole cents in the ledger and as the text '149.50' in the reply.
    const reply = await asThandi.pay(card('000.000.000'), { amount: 149.5 });
    expect(readGatewayReply.is(reply)).toBe(true);
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(reply)).toEqual([
      'id',
      'registrationId',
      'paymentType',
      'paymentBrand',
      'amount',
      'currency',
      'descriptor',
      'result',
      'card',
      'customer',
      'timestamp',
      'ndc',
    ]);
    expect(reply).toMatchObject({
      paymentType: 'DB',
      paymentBrand: 'MASTER',
      amount: '149.50',
      currency: 'ZAR',
      result: { code: '000.000.000' },
      card: {
        bin: null,
        last4Digits: '5454',
        holder: 'T Mokoena',
        expiryMonth: '09',
        expiryYear: '2030',
      },
    });
    const charges = await chargesOf(thandi.uid);
    // Exactly one row, and its id is the id in the reply: the charge and the reply are both named
    // after the session.
    expect(charges).toEqual([
      expect.objectContaining({
        id: reply.id,
        cents: 14950,
        registration: reply.registrationId,
        result_code: '000.000.000',
      }),
    ]);
  });

  // Columns are the expected code, the decision at the 3-D Secure step and the ledger rows left. A
  // 'result' outcome is recorded whatever its code; declines and failed authentication leave no
  // row and no stored card.
  it.each([
    ['000.100.110', 'approve', 1],
    ['000.300.000', 'approve', 1],
    ['000.600.000', 'approve', 1],
    ['000.200.000', 'approve', 1],
    ['800.100.151', 'approve', 0],
    ['100.380.401', 'fail', 0],
  ] as const)('result %s after %s leaves %i ledger charges', async (code, action, rows) => {
    // The failed authentication comes from the decision, not from a card, so that row borrows a
    // card that would succeed. Looking for any outcome with a code also finds declining cards,
    // which the helper above would miss.
    const number =
      code === '100.380.401'
        ? card('000.000.000')
        : testCards.find((c) => 'code' in c.outcome && c.outcome.code === code)!.number;
    const reply = await asThandi.pay(number, { action });
    expect(reply['result']).toMatchObject({ code });
    expect(await chargesOf(thandi.uid)).toHaveLength(rows);
    if (rows === 0) expect(reply['registrationId']).toBeNull();
  });

  it('declines a number that is no test card at card entry, without the 3-D Secure step', async () => {
    const sessionId = await asThandi.open();
    const entered = await asThandi.enter(sessionId, '4242424242424242');
    // The exact match shows that no challengePage was offered: the session was settled during card
    // entry.
    expect(entered.body).toEqual({
      returnUrl: `za.co.kavora.app.payments://result?id=${sessionId}`,
    });
    expect((await asThandi.result(sessionId)).body).toMatchObject({
      reply: { paymentBrand: null, registrationId: null, result: { code: '100.100.101' } },
    });
    expect(await chargesOf(thandi.uid)).toEqual([]);
  });

  it('declines an expired card at card entry', async () => {
    const sessionId = await asThandi.open();
    // Sent by hand because the expiry has to differ. The number is that of a succeeding card, so
    // the past date is the only ground for the decline.
    const entered = await asThandi.call('POST', `sessions/${sessionId}/card`, {
      holder: 'T Mokoena',
      number: card('000.000.000'),
      expiryMonth: '01',
      expiryYear: '2020',
      cvv: testCvv,
    });
    expect(entered.body).toHaveProperty('returnUrl');
    expect((await asThandi.result(sessionId)).body).toMatchObject({
      reply: { result: { code: '100.100.303' } },
    });
    expect(await chargesOf(thandi.uid)).toEqual([]);
  });

  it('stores a card without an amount when registering', async () => {
    // Without an amount the session registers a card. The ledger row then holds 0 cents, while the
    // reply keeps amount and payment type null.
    const reply = await asThandi.pay(card('000.100.110'), { amount: null });
    expect(reply).toMatchObject({
      amount: null,
      paymentType: null,
      result: { code: '000.100.110' },
    });
    expect(await chargesOf(thandi.uid)).toEqual([
      expect.objectContaining({ cents: 0, registration: reply.registrationId }),
    ]);
  });
});

describe('cancelling', () => {
  it('at the card page charges nothing and ends the session', async () => {
    const sessionId = await asThandi.open();
    expect((await asThandi.call('DELETE', `sessions/${sessionId}`)).status).toBe(204);
    // Cancelling removes the session, so it now answers like one that never existed.
    expect((await asThandi.enter(sessionId, card('000.000.000'))).status).toBe(404);
    expect(await chargesOf(thandi.uid)).toEqual([]);
  });

  it('at the 3-D Secure step charges nothing and the step cannot be approved afterwards', async () => {
    const sessionId = await asThandi.open();
    // Confirms that the session is waiting at the 3-D Secure step, so the cancel below really
    // tests that stage.
    expect((await asThandi.enter(sessionId, card('000.000.000'))).body).toHaveProperty(
      'challengePage',
    );
    await asThandi.call('DELETE', `sessions/${sessionId}`);
    expect((await asThandi.decide(sessionId, 'approve')).status).toBe(404);
    expect(await chargesOf(thandi.uid)).toEqual([]);
  });
});

describe('forced faults', () => {
  // The card number picks the fault, which is raised at card entry, before any 3-D Secure step or
  // ledger write.
  it.each([
    ['4000000000000101', 404, 'endpoint-missing'],
    ['4000000000000200', 400, 'bad-request'],
    ['4000000000000309', 500, 'unhandled'],
    ['4000000000000408', 422, 'invalid-parameter'],
  ])('card %s answers %i %s and charges nothing', async (number, status, error) => {
    const sessionId = await asThandi.open();
    const entered = await asThandi.enter(sessionId, number);
    expect(entered.status).toBe(status);
    expect(entered.body).toMatchObject({ error });
    expect(await chargesOf(thandi.uid)).toEqual([]);
  });

  it('gives a reply whose amount is a number, and an answer that is no JSON', async () => {
    // A well-formed reply would carry the text '1.00'; this card makes the gateway send the number
    // 1.
    expect(await asThandi.pay('4000000000000507')).toMatchObject({ amount: 1 });
    // Walked step by step to see the raw answer: an HTML page with status 200, so only the null
    // body shows that there was no JSON.
    const sessionId = await asThandi.open();
    await asThandi.enter(sessionId, '4000000000000606');
    await asThandi.decide(sessionId, 'approve');
    const result = await asThandi.result(sessionId);
    expect([result.status, result.body]).toEqual([200, null]);
  });
});

describe('charging stored cards', () => {
  it("charges the payer's own token once and declines another payer's or an unknown token", async () => {
    // This checkout is itself the first charge, which is why the token charge below brings the
    // count to two.
    const { registrationId } = await asThandi.pay(card('000.000.000'));
    const token = registrationId as string;
    const charged = await asThandi.chargeTokens([token], 35);
    expect(charged).toMatchObject({
      registrationId: token,
      amount: '35.00',
      result: { code: '000.100.110' },
    });
    expect(await chargesOf(thandi.uid)).toHaveLength(2);

    // The last pair mixes a valid token with an unknown one: a single bad token declines the whole
    // request.
    for (const [who, tokens] of [
      [asSipho, [token]],
      [asThandi, ['unknown-token']],
      [asThandi, [token, 'unknown-token']],
    ] as const) {
      const declined = await who.chargeTokens([...tokens]);
      // Someone else's token gets the same code as an unknown one, and the decline arrives as a
      // normal reply, not as an error status.
      expect(declined).toMatchObject({ registrationId: null, result: { code: '100.150.101' } });
    }
    // Still two: declined token charges write no row, neither for the token's owner nor for the
    // one who tried.
    expect(await chargesOf(thandi.uid)).toHaveLength(2);
    expect(await chargesOf(sipho.uid)).toEqual([]);
  });
});

describe('who may call', () => {
  it('refuses calls without a token and sessions of another payer', async () => {
    const sessionId = await asThandi.open();
    // The final null sends the request without a token.
    expect((await asThandi.call('POST', 'sessions', {}, null)).status).toBe(401);
    expect((await asSipho.enter(sessionId, card('000.000.000'))).status).toBe(404);
    // Cancelling a foreign session answers 204 yet does nothing, which the next line proves: the
    // owner can still enter a card.
    expect((await asSipho.call('DELETE', `sessions/${sessionId}`)).status).toBe(204);
    expect((await asThandi.enter(sessionId, card('000.000.000'))).status).toBe(200);
  });

  it.each([
    [
      'a text amount',
      {
        method: 'checkout',
        amount: '1',
        currency: 'ZAR',
        paymentType: 'DB',
        shopperResultURL: 'x.payments://result',
      },
    ],
    [
      'three decimals',
      {
        method: 'checkout',
        amount: 1.005,
        currency: 'ZAR',
        paymentType: 'DB',
        shopperResultURL: 'x.payments://result',
      },
    ],
    [
      'another currency',
      {
        method: 'checkout',
        amount: 1,
        currency: 'USD',
        paymentType: 'DB',
        shopperResultURL: 'x.payments://result',
      },
    ],
    ['no return address', { method: 'register', shopperResultURL: '' }],
    ['an unknown key', { method: 'register', shopperResultURL: 'x.payments://result', extra: 1 }],
  ])('refuses a session with %s', async (_, body) => {
    // The schema check and the gateway's own checks fail with the same kind, so a case need not
    // care which of them refused the body.
    expect(await asThandi.call('POST', 'sessions', body)).toMatchObject({
      status: 422,
      body: { error: 'invalid-parameter' },
    });
  });
});

describe('card data', () => {
  it('is never stored, logged or echoed', async () => {
    const numbers = testCards.map((c) => c.number);
    const sessionId = await asThandi.open();
    // A body that cannot be parsed must not come back in the error.
    const garbled = await fetch(`${server.url}/payments/sessions/${sessionId}/card`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${await server.tokenFor(thandi.uid, thandi.phone)}`,
        'Content-Type': 'application/json',
      },
      body: `{"number": "${numbers[0]}", "cvv": "${testCvv}"`,
    });
    // The body lacks its closing brace, so it fails in the parser, whose message could have quoted
    // it.
    expect(await garbled.text()).not.toContain(numbers[0]);
    // This one parses but has month 13, so it fails in the schema check instead. Neither request
    // reaches the gateway, so the session is still waiting for a card.
    const badExpiry = await asThandi.call('POST', `sessions/${sessionId}/card`, {
      holder: 'T',
      number: numbers[1],
      expiryMonth: '13',
      expiryYear: '2030',
      cvv: testCvv,
    });
    expect(badExpiry.status).toBe(422);
    expect(badExpiry.text).not.toContain(numbers[1]);

    // Runs every kind of outcome so that each has its chance to leave traces. Cards that force a
    // fault may make pay reject, which does not matter here.
    for (const c of testCards) await asThandi.pay(c.number).catch(() => undefined);
    const { context } = server.app;
    // Moves what is still in SQLite's write-ahead log into the main file. With another engine
    // there is no db, and the step is skipped.
    context.stores.db?.pragma('wal_checkpoint(FULL)');
    // latin1 turns each byte into one character, so digits stay searchable inside binary pages.
    const files = fs
      .readdirSync(server.settings.dataDir)
      .filter((name) => name.startsWith('kavora.db'))
      .map((name) => fs.readFileSync(path.join(server.settings.dataDir, name)).toString('latin1'));
    // Whichever engine keeps the books, its rows are read as well as the files.
    const rows = await Promise.all(
      ['payment_registrations', 'payment_charges', 'payment_confirmations'].map(async (table) =>
        JSON.stringify(await storedRows(context, `SELECT * FROM ${table}`)),
      ),
    );
    const stored = [...files, ...rows].join('\n');
    const everything = [stored, printed.join('\n')].join('\n');
    // Guards against an empty success: with nothing stored, the searches below would pass without
    // proving anything.
    expect((await chargesOf(thandi.uid)).length).toBeGreaterThan(0);
    for (const number of numbers) {
      expect(everything).not.toContain(number);
      // Looks for the first ten digits alone, so a cut-off number is caught too: for
      // 4242424242424242 that is 4242424242.
      expect(everything).not.toContain(number.slice(0, 6) + number.slice(6, 10));
    }
    // Matches a quoted cvv key, or cvv followed by 737 with no letter in between, in either case.
    expect(everything).not.toMatch(/"cvv"|cvv[^a-z]*737/i);
  });
});
