// The stand-in gateway's books: stored cards and every charge, in the server's database.
// A card is kept as a token with brand, holder, expiry and last four digits only.
import type { SqliteDatabase } from '../database';

export interface Registration {
  token: string;
  payer: string;
  brand: string;
  holder: string;
  expiryMonth: string;
  expiryYear: string;
  last4: string;
  createdAt: number;
}

export interface Charge {
  id: string;
  payer: string;
  /** Zero for a card stored without a payment. */
  cents: number;
  currency: string | null;
  paymentType: string | null;
  registration: string | null;
  resultCode: string;
  resultDescription: string;
  createdAt: number;
}

/** A charge is receipted once; a purchase is applied with its receipt. */
export type ConfirmedRecord = 'receipt';

/** The gateway's books, on whichever engine the server keeps its data. */
export interface Ledger {
  /** Stores a card and the charge made with it in one transaction. */
  recordWithRegistration(registration: Registration, charge: Charge): Promise<void>;
  recordCharge(charge: Charge): Promise<void>;
  registration(token: string): Promise<Registration | null>;
  charge(id: string): Promise<Charge | null>;
  chargesOf(payer: string): Promise<Charge[]>;
  /** Takes the one confirmation of this kind for the charge; false when it was taken before. */
  claimConfirmation(chargeId: string, record: ConfirmedRecord, at: number): Promise<boolean>;
  /** Gives a claim back when its records could not be written, so the caller may try again. */
  releaseConfirmation(chargeId: string, record: ConfirmedRecord): Promise<void>;
  confirmations(chargeId: string): Promise<ConfirmedRecord[]>;
}

export interface RegistrationRow {
  token: string;
  payer: string;
  brand: string;
  holder: string;
  expiry_month: string;
  expiry_year: string;
  last4: string;
  created_at: number;
}

export interface ChargeRow {
  id: string;
  payer: string;
  cents: number;
  currency: string | null;
  payment_type: string | null;
  registration: string | null;
  result_code: string;
  result_description: string;
  created_at: number;
}

export class PaymentLedger implements Ledger {
  constructor(private readonly db: SqliteDatabase) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS payment_registrations (
        token TEXT PRIMARY KEY,
        payer TEXT NOT NULL,
        brand TEXT NOT NULL,
        holder TEXT NOT NULL,
        expiry_month TEXT NOT NULL,
        expiry_year TEXT NOT NULL,
        last4 TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS payment_charges (
        id TEXT PRIMARY KEY,
        payer TEXT NOT NULL,
        cents INTEGER NOT NULL,
        currency TEXT,
        payment_type TEXT,
        registration TEXT REFERENCES payment_registrations(token),
        result_code TEXT NOT NULL,
        result_description TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS payment_charges_by_payer ON payment_charges(payer);
      CREATE TABLE IF NOT EXISTS payment_confirmations (
        charge_id TEXT NOT NULL REFERENCES payment_charges(id),
        record TEXT NOT NULL,
        confirmed_at INTEGER NOT NULL,
        PRIMARY KEY (charge_id, record)
      );
    `);
  }

  /** Stores a card and the charge made with it in one transaction. */
  async recordWithRegistration(registration: Registration, charge: Charge): Promise<void> {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO payment_registrations
             (token, payer, brand, holder, expiry_month, expiry_year, last4, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          registration.token,
          registration.payer,
          registration.brand,
          registration.holder,
          registration.expiryMonth,
          registration.expiryYear,
          registration.last4,
          registration.createdAt,
        );
      this.insertCharge(charge);
    })();
  }

  async recordCharge(charge: Charge): Promise<void> {
    this.insertCharge(charge);
  }

  private insertCharge(charge: Charge): void {
    this.db
      .prepare(
        `INSERT INTO payment_charges
           (id, payer, cents, currency, payment_type, registration, result_code,
            result_description, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        charge.id,
        charge.payer,
        charge.cents,
        charge.currency,
        charge.paymentType,
        charge.registration,
        charge.resultCode,
        charge.resultDescription,
        charge.createdAt,
      );
  }

  async registration(token: string): Promise<Registration | null> {
    const row = this.db
      .prepare('SELECT * FROM payment_registrations WHERE token = ?')
      .get(token) as RegistrationRow | undefined;
    return row ? registrationOf(row) : null;
  }

  async charge(id: string): Promise<Charge | null> {
    const row = this.db.prepare('SELECT * FROM payment_charges WHERE id = ?').get(id) as
      ChargeRow | undefined;
    return row ? chargeOf(row) : null;
  }

  async chargesOf(payer: string): Promise<Charge[]> {
    const rows = this.db
      .prepare('SELECT * FROM payment_charges WHERE payer = ? ORDER BY created_at, id')
      .all(payer) as ChargeRow[];
    return rows.map(chargeOf);
  }

  async claimConfirmation(chargeId: string, record: ConfirmedRecord, at: number): Promise<boolean> {
    const result = this.db
      .prepare(
        'INSERT OR IGNORE INTO payment_confirmations (charge_id, record, confirmed_at) VALUES (?, ?, ?)',
      )
      .run(chargeId, record, at);
    return result.changes === 1;
  }

  async releaseConfirmation(chargeId: string, record: ConfirmedRecord): Promise<void> {
    this.db
      .prepare('DELETE FROM payment_confirmations WHERE charge_id = ? AND record = ?')
      .run(chargeId, record);
  }

  async confirmations(chargeId: string): Promise<ConfirmedRecord[]> {
    const rows = this.db
      .prepare('SELECT record FROM payment_confirmations WHERE charge_id = ? ORDER BY record')
      .all(chargeId) as { record: ConfirmedRecord }[];
    return rows.map((row) => row.record);
  }
}

export function registrationOf(row: RegistrationRow): Registration {
  return {
    token: row.token,
    payer: row.payer,
    brand: row.brand,
    holder: row.holder,
    expiryMonth: row.expiry_month,
    expiryYear: row.expiry_year,
    last4: row.last4,
    createdAt: Number(row.created_at),
  };
}

export function chargeOf(row: ChargeRow): Charge {
  return {
    id: row.id,
    payer: row.payer,
    cents: Number(row.cents),
    currency: row.currency,
    paymentType: row.payment_type,
    registration: row.registration,
    resultCode: row.result_code,
    resultDescription: row.result_description,
    createdAt: Number(row.created_at),
  };
}
