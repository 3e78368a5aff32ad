import type postgres from 'postgres';
import { migrate, type Postgres } from '../postgres';
import {
  chargeOf,
  orderOf,
  registrationOf,
  type Charge,
  type ChargeRow,
  type ConfirmedRecord,
  type Ledger,
  type Order,
  type OrderRow,
  type Registration,
  type RegistrationRow,
} from './ledger';

type Queries = Postgres | postgres.TransactionSql;

const schema = [
  `CREATE TABLE payment_registrations (
    token TEXT PRIMARY KEY,
    payer TEXT NOT NULL,
    brand TEXT NOT NULL,
    holder TEXT NOT NULL,
    expiry_month TEXT NOT NULL,
    expiry_year TEXT NOT NULL,
    last4 TEXT NOT NULL,
    created_at BIGINT NOT NULL
  )`,
  `CREATE TABLE payment_charges (
    id TEXT PRIMARY KEY,
    payer TEXT NOT NULL,
    cents INTEGER NOT NULL,
    currency TEXT,
    payment_type TEXT,
    registration TEXT REFERENCES payment_registrations (token),
    result_code TEXT NOT NULL,
    result_description TEXT NOT NULL,
    created_at BIGINT NOT NULL
  )`,
  'CREATE INDEX payment_charges_by_payer ON payment_charges (payer)',
  `CREATE TABLE payment_confirmations (
    charge_id TEXT NOT NULL REFERENCES payment_charges (id),
    record TEXT NOT NULL,
    confirmed_at BIGINT NOT NULL,
    PRIMARY KEY (charge_id, record)
  )`,
  // `seq` orders orders placed in the same millisecond, as SQLite's rowid does.
  `CREATE TABLE payment_orders (
    id TEXT PRIMARY KEY,
    seq BIGINT GENERATED ALWAYS AS IDENTITY,
    payer TEXT NOT NULL,
    method TEXT NOT NULL,
    cents INTEGER,
    terms TEXT NOT NULL,
    client_key TEXT,
    created_at BIGINT NOT NULL,
    charge_id TEXT UNIQUE REFERENCES payment_charges (id)
  )`,
  `CREATE INDEX payment_orders_open ON payment_orders (payer, created_at)
    WHERE charge_id IS NULL`,
];

/** The gateway's books in PostgreSQL: a claim on a charge holds for every process. */
class PostgresLedger implements Ledger {
  constructor(private readonly sql: Postgres) {}

  async recordWithRegistration(registration: Registration, charge: Charge): Promise<void> {
    await this.sql.begin(async (tx) => {
      await tx`INSERT INTO payment_registrations
          (token, payer, brand, holder, expiry_month, expiry_year, last4, created_at)
        VALUES (${registration.token}, ${registration.payer}, ${registration.brand},
          ${registration.holder}, ${registration.expiryMonth}, ${registration.expiryYear},
          ${registration.last4}, ${registration.createdAt})`;
      await this.insertCharge(tx, charge);
    });
  }

  async recordCharge(charge: Charge): Promise<void> {
    await this.insertCharge(this.sql, charge);
  }

  private async insertCharge(sql: Queries, charge: Charge): Promise<void> {
    await sql`INSERT INTO payment_charges
        (id, payer, cents, currency, payment_type, registration, result_code,
         result_description, created_at)
      VALUES (${charge.id}, ${charge.payer}, ${charge.cents}, ${charge.currency},
        ${charge.paymentType}, ${charge.registration}, ${charge.resultCode},
        ${charge.resultDescription}, ${charge.createdAt})`;
  }

  async registration(token: string): Promise<Registration | null> {
    const [row] = await this.sql<RegistrationRow[]>`
      SELECT * FROM payment_registrations WHERE token = ${token}`;
    return row ? registrationOf(row) : null;
  }

  async charge(id: string): Promise<Charge | null> {
    const [row] = await this.sql<ChargeRow[]>`SELECT * FROM payment_charges WHERE id = ${id}`;
    return row ? chargeOf(row) : null;
  }

  async chargesOf(payer: string): Promise<Charge[]> {
    const rows = await this.sql<ChargeRow[]>`
      SELECT * FROM payment_charges WHERE payer = ${payer} ORDER BY created_at, id`;
    return rows.map(chargeOf);
  }

  async claimConfirmation(chargeId: string, record: ConfirmedRecord, at: number): Promise<boolean> {
    const claimed = await this.sql`
      INSERT INTO payment_confirmations (charge_id, record, confirmed_at)
      VALUES (${chargeId}, ${record}, ${at}) ON CONFLICT DO NOTHING`;
    return claimed.count === 1;
  }

  async claimedAt(chargeId: string, record: ConfirmedRecord): Promise<number | null> {
    const [row] = await this.sql<{ confirmed_at: string }[]>`
      SELECT confirmed_at FROM payment_confirmations
      WHERE charge_id = ${chargeId} AND record = ${record}`;
    return row ? Number(row.confirmed_at) : null;
  }

  async takeOverConfirmation(chargeId: string, claimedAt: number, at: number): Promise<boolean> {
    // The row is locked and its time read again, so of two takers only one matches.
    const taken = await this.sql`
      UPDATE payment_confirmations SET confirmed_at = ${at}
      WHERE charge_id = ${chargeId} AND record = 'receipt' AND confirmed_at = ${claimedAt}`;
    return taken.count === 1;
  }

  async releaseConfirmation(chargeId: string, record: ConfirmedRecord): Promise<void> {
    await this.sql`DELETE FROM payment_confirmations
      WHERE charge_id = ${chargeId} AND record = ${record}`;
  }

  async confirmations(chargeId: string): Promise<ConfirmedRecord[]> {
    const rows = await this.sql<{ record: ConfirmedRecord }[]>`
      SELECT record FROM payment_confirmations WHERE charge_id = ${chargeId} ORDER BY record`;
    return rows.map((row) => row.record);
  }

  async unappliedCharges(since: number): Promise<string[]> {
    const rows = await this.sql<{ id: string }[]>`
      SELECT id FROM payment_charges c
      WHERE created_at >= ${since} AND NOT EXISTS (
        SELECT 1 FROM payment_confirmations
        WHERE charge_id = c.id AND record = 'applied')
      ORDER BY created_at, id`;
    return rows.map((row) => row.id);
  }

  async placeOrder(order: Order, since: number, maxOpen: number): Promise<boolean> {
    return this.sql.begin(async (tx) => {
      await lockPayer(tx, order.payer);
      await tx`DELETE FROM payment_orders
        WHERE payer = ${order.payer} AND charge_id IS NULL AND created_at < ${since}`;
      const [open] = await tx<{ n: string }[]>`
        SELECT COUNT(*) AS n FROM payment_orders
        WHERE payer = ${order.payer} AND charge_id IS NULL`;
      if (Number(open!.n) >= maxOpen) return false;
      await tx`INSERT INTO payment_orders
          (id, payer, method, cents, terms, client_key, created_at)
        VALUES (${order.id}, ${order.payer}, ${order.method}, ${order.cents}, ${order.terms},
          ${order.clientKey}, ${order.createdAt})`;
      return true;
    });
  }

  async orderOf(chargeId: string): Promise<Order | null> {
    return boundOrder(this.sql, chargeId);
  }

  async bindOrder(charge: Charge, since: number): Promise<Order | null> {
    const method = charge.paymentType === null ? 'register' : 'checkout';
    return this.sql.begin(async (tx) => {
      await lockPayer(tx, charge.payer);
      const bound = await boundOrder(tx, charge.id);
      if (bound) return bound;
      const [row] = await tx<OrderRow[]>`
        SELECT * FROM payment_orders
        WHERE payer = ${charge.payer} AND charge_id IS NULL AND method = ${method}
          AND created_at BETWEEN ${since} AND ${charge.createdAt}
          AND (method = 'register' OR cents = ${charge.cents})
        ORDER BY created_at DESC, seq DESC LIMIT 1`;
      if (!row) return null;
      await tx`UPDATE payment_orders SET charge_id = ${charge.id} WHERE id = ${row.id}`;
      return orderOf(row);
    });
  }
}

/** A payer's orders change under one lock at a time, held to the end of the transaction. */
async function lockPayer(tx: postgres.TransactionSql, payer: string): Promise<void> {
  await tx`SELECT pg_advisory_xact_lock(hashtextextended(${'payment orders\n' + payer}, 0))`;
}

async function boundOrder(sql: Queries, chargeId: string): Promise<Order | null> {
  const [row] = await sql<OrderRow[]>`
    SELECT * FROM payment_orders WHERE charge_id = ${chargeId}`;
  return row ? orderOf(row) : null;
}

export async function openPostgresLedger(sql: Postgres): Promise<Ledger> {
  await migrate(sql, 'payments', schema);
  return new PostgresLedger(sql);
}
