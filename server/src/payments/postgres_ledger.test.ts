/*
 * Runs two ledgers with separate pools against one fresh database, so the cases rest on
 * PostgreSQL's locks and constraints and not on state held in one process. Calls alternate between
 * the ledgers through `n % 2` and start together. The open order limit and the binding of charges
 * to orders must hold whichever call gets the payer's lock first.
 */
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { openPostgres, type Postgres } from '../postgres';
import { freshDatabase } from '../testing/postgres_server';
import type { Charge, Ledger, Order } from './ledger';
import { openPostgresLedger } from './postgres_ledger';

// Two processes' ledgers on one database, each with a pool of its own.
const pools: Postgres[] = [];
let ledgers: Ledger[] = [];

beforeAll(async () => {
  const url = await freshDatabase(inject('postgresUrl'));
  for (let n = 0; n < 2; n++) pools.push(openPostgres(url, 4));
  ledgers = [];
  // Opening is awaited one ledger at a time, so the first has finished its migration before the
  // second starts its own.
  for (const sql of pools) ledgers.push(await openPostgresLedger(sql));
});

afterAll(async () => {
  for (const sql of pools) await sql.end();
});

const at = 1_800_000_000_000;

const orderFor = (payer: string, n: number): Order => ({
  id: `order-${payer}-${n}`,
  payer,
  method: 'checkout',
  cents: 1500,
  terms: '{"kind":"card"}',
  clientKey: null,
  createdAt: at + n,
});

async function paid(payer: string, id: string): Promise<Charge> {
  // The amount, the non-null payment type and a time later than the order's are what `bindOrder`
  // needs to match this charge to an order from `orderFor`.
  const charge: Charge = {
    id,
    payer,
    cents: 1500,
    currency: 'ZAR',
    paymentType: 'DB',
    registration: `card-${id}`,
    resultCode: '000.100.110',
    resultDescription: 'Request successfully processed',
    createdAt: at + 1000,
  };
  await ledgers[0]!.recordWithRegistration(
    {
      token: `card-${id}`,
      payer,
      brand: 'VISA',
      holder: 'T Mokoena',
      expiryMonth: '09',
      expiryYear: '2030',
      last4: '0000',
      createdAt: at,
    },
    charge,
  );
  return charge;
}

describe('the PostgreSQL ledger across processes', () => {
  it('places no more open orders than allowed when both place at once', async () => {
    // A `since` of 0 expires nothing. The payer lock makes the twelve calls count in turn: five
    // see 0 to 4 open orders and insert, the other seven see 5 and get false.
    const placed = await Promise.all(
      Array.from({ length: 12 }, (_, n) => ledgers[n % 2]!.placeOrder(orderFor('uid-a', n), 0, 5)),
    );
    expect(placed.filter(Boolean)).toHaveLength(5);
  });

  it('binds an open order to one charge only, and a charge to one order', async () => {
    await ledgers[0]!.placeOrder(orderFor('uid-b', 0), 0, 5);
    const charges = [];
    for (let n = 0; n < 6; n++) charges.push(await paid('uid-b', `charge-${n}`));
    const bound = await Promise.all(
      charges.map((charge, n) => ledgers[n % 2]!.bindOrder(charge, 0)),
    );
    const winner = bound.findIndex((order) => order !== null);
    expect(bound.filter((order) => order?.id === 'order-uid-b-0')).toHaveLength(1);
    // The charge that won it answers the same order when asked again, from either process.
    expect((await ledgers[1 - (winner % 2)]!.bindOrder(charges[winner]!, 0))?.id).toBe(
      'order-uid-b-0',
    );
    // Reading the owners back shows that the losing charges were left without an order in the
    // table, not just in their answers.
    const owners = await Promise.all(charges.map(({ id }) => ledgers[0]!.orderOf(id)));
    expect(owners.map((order) => order?.id ?? null)).toEqual(
      charges.map((_, n) => (n === winner ? 'order-uid-b-0' : null)),
    );
  });
});
