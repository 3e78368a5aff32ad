import type postgres from 'postgres';
import { migrate, type Postgres } from '../postgres';
import {
  chargeOf,
  registrationOf,
  type Charge,
  type ChargeRow,
  type ConfirmedRecord,
  type Ledger,
  type Registration,
  type RegistrationRow,
} from './ledger';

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

  private async insertCharge(
    sql: Postgres | postgres.TransactionSql,
    charge: Charge,
  ): Promise<void> {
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

  async releaseConfirmation(chargeId: string, record: ConfirmedRecord): Promise<void> {
    await this.sql`DELETE FROM payment_confirmations
      WHERE charge_id = ${chargeId} AND record = ${record}`;
  }

  async confirmations(chargeId: string): Promise<ConfirmedRecord[]> {
    const rows = await this.sql<{ record: ConfirmedRecord }[]>`
      SELECT record FROM payment_confirmations WHERE charge_id = ${chargeId} ORDER BY record`;
    return rows.map((row) => row.record);
  }
}

export async function openPostgresLedger(sql: Postgres): Promise<Ledger> {
  await migrate(sql, 'payments', schema);
  return new PostgresLedger(sql);
}
