// The stand-in gateway's books: stored cards and every charge, in the server's database.
// A card is kept as a token with brand, holder, expiry and last four digits only.
import type { SqliteDatabase } from '../database';

/**
 * A stored card. Its token is the primary key, and charges point to the card through it.
 */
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

/**
 * A charge with whatever outcome it had. Being in the ledger does not mean it succeeded:
 * `ChargeConfirmations` tests `resultCode` before it records a receipt.
 */
export interface Charge {
  id: string;
  payer: string;
  /** Zero for a card stored without a payment. */
  cents: number;
  currency: string | null;
  /**
   * Null marks a card stored without a payment. `replyOfCharge` goes by this, not by zero cents,
   * when it leaves out the amount.
   */
  paymentType: string | null;
  /**
   * Token of the card used, or null. A charge without one cannot be confirmed, as `confirm`
   * refuses it.
   */
  registration: string | null;
  resultCode: string;
  resultDescription: string;
  createdAt: number;
}

/**
 * A charge's application: "receipt" is the claim of the one attempt that writes its receipt and
 * what it bought; "applied" marks that those writes landed.
 */
export type ConfirmedRecord = 'receipt' | 'applied';

/** What the phone said a payment about to start buys, priced by the server beforehand. */
export interface Order {
  id: string;
  payer: string;
  /** "register" stores a card; "checkout" pays `cents`. */
  method: 'checkout' | 'register';
  cents: number | null;
  /** The server's own terms of the purchase, as JSON. */
  terms: string;
  clientKey: string | null;
  createdAt: number;
}

export interface OrderRow {
  id: string;
  payer: string;
  method: 'checkout' | 'register';
  cents: number | null;
  terms: string;
  client_key: string | null;
  created_at: number;
}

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
  /** When the claim of this kind was taken, or null. */
  claimedAt(chargeId: string, record: ConfirmedRecord): Promise<number | null>;
  /** Takes over a receipt claim taken at `claimedAt`; false when someone else took it over first. */
  takeOverConfirmation(chargeId: string, claimedAt: number, at: number): Promise<boolean>;
  /** Gives a claim back when its records could not be written, so the caller may try again. */
  releaseConfirmation(chargeId: string, record: ConfirmedRecord): Promise<void>;
  confirmations(chargeId: string): Promise<ConfirmedRecord[]>;
  /** Ids of the charges since `since` whose application has not landed, oldest first. */
  unappliedCharges(since: number): Promise<string[]>;
  /**
   * Places an order unless the payer holds `maxOpen` open ones since `since`; open orders older
   * than that paid for nothing and go. Answers whether it was placed.
   */
  placeOrder(order: Order, since: number, maxOpen: number): Promise<boolean>;
  /** The order this charge paid for, or null. */
  orderOf(chargeId: string): Promise<Order | null>;
  /**
   * Binds the charge to the payer's newest open order placed between `since` and the charge that
   * it pays for: a stored card to a card order, a payment to an order of the same amount.
   * Answers the bound order.
   */
  bindOrder(charge: Charge, since: number): Promise<Order | null>;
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
      CREATE TABLE IF NOT EXISTS payment_orders (
        id TEXT PRIMARY KEY,
        payer TEXT NOT NULL,
        method TEXT NOT NULL,
        cents INTEGER,
        terms TEXT NOT NULL,
        client_key TEXT,
        created_at INTEGER NOT NULL,
        charge_id TEXT UNIQUE REFERENCES payment_charges(id)
      );
      CREATE INDEX IF NOT EXISTS payment_orders_open ON payment_orders(payer, created_at)
        WHERE charge_id IS NULL;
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

  async claimedAt(chargeId: string, record: ConfirmedRecord): Promise<number | null> {
    const row = this.db
      .prepare('SELECT confirmed_at FROM payment_confirmations WHERE charge_id = ? AND record = ?')
      .get(chargeId, record) as { confirmed_at: number } | undefined;
    return row ? Number(row.confirmed_at) : null;
  }

  async takeOverConfirmation(chargeId: string, claimedAt: number, at: number): Promise<boolean> {
    const result = this.db
      .prepare(
        `UPDATE payment_confirmations SET confirmed_at = ?
         WHERE charge_id = ? AND record = 'receipt' AND confirmed_at = ?`,
      )
      .run(at, chargeId, claimedAt);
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

  async unappliedCharges(since: number): Promise<string[]> {
    const rows = this.db
      .prepare(
        `SELECT id FROM payment_charges c
         WHERE created_at >= ? AND NOT EXISTS (
           SELECT 1 FROM payment_confirmations
           WHERE charge_id = c.id AND record = 'applied')
         ORDER BY created_at, id`,
      )
      .all(since) as { id: string }[];
    return rows.map((row) => row.id);
  }

  async placeOrder(order: Order, since: number, maxOpen: number): Promise<boolean> {
    return this.db.transaction(() => {
      this.db
        .prepare(
          'DELETE FROM payment_orders WHERE payer = ? AND charge_id IS NULL AND created_at < ?',
        )
        .run(order.payer, since);
      const open = this.db
        .prepare('SELECT COUNT(*) AS n FROM payment_orders WHERE payer = ? AND charge_id IS NULL')
        .get(order.payer) as { n: number };
      if (open.n >= maxOpen) return false;
      this.db
        .prepare(
          `INSERT INTO payment_orders (id, payer, method, cents, terms, client_key, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          order.id,
          order.payer,
          order.method,
          order.cents,
          order.terms,
          order.clientKey,
          order.createdAt,
        );
      return true;
    })();
  }

  async orderOf(chargeId: string): Promise<Order | null> {
    return this.boundOrder(chargeId);
  }

  async bindOrder(charge: Charge, since: number): Promise<Order | null> {
    const method = charge.paymentType === null ? 'register' : 'checkout';
    return this.db.transaction(() => {
      const bound = this.boundOrder(charge.id);
      if (bound) return bound;
      const row = this.db
        .prepare(
          `SELECT * FROM payment_orders
           WHERE payer = ? AND charge_id IS NULL AND method = ?
             AND created_at BETWEEN ? AND ? AND (method = 'register' OR cents = ?)
           ORDER BY created_at DESC, rowid DESC LIMIT 1`,
        )
        .get(charge.payer, method, since, charge.createdAt, charge.cents) as OrderRow | undefined;
      if (!row) return null;
      this.db
        .prepare('UPDATE payment_orders SET charge_id = ? WHERE id = ?')
        .run(charge.id, row.id);
      return orderOf(row);
    })();
  }

  private boundOrder(chargeId: string): Order | null {
    const row = this.db
      .prepare('SELECT * FROM payment_orders WHERE charge_id = ?')
      .get(chargeId) as OrderRow | undefined;
    return row ? orderOf(row) : null;
  }
}

export function orderOf(row: OrderRow): Order {
  return {
    id: row.id,
    payer: row.payer,
    method: row.method,
    cents: row.cents === null ? null : Number(row.cents),
    terms: row.terms,
    clientKey: row.client_key,
    createdAt: Number(row.created_at),
  };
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
