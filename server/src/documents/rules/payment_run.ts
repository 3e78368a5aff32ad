import type { CollectionRule } from '../rule_engine';

// Written by the server once the ledger confirms a charge; the back end charges from it.
export const paymentRunRule: CollectionRule = {
  match: 'paymentRun/{key}',
  query: ({ caller }) => caller.privileged,
  read: ({ caller }) => caller.privileged,
  write: () => false,
};
