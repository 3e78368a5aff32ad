import type { CollectionRule } from '../rule_engine';

// Written by the server once the ledger confirms a charge; subscribers never touch receipts.
export const paymentReceiptRule: CollectionRule = {
  match: 'paymentReceipt/{id}',
  query: ({ caller }) => caller.privileged,
  read: ({ caller }) => caller.privileged,
  write: () => false,
};
