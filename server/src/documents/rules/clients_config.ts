import type { CollectionRule } from '../rule_engine';

// A brand's plans are read by every subscriber and priced by the server; only privileged
// numbers change them.
export const clientsConfigPackagesRule: CollectionRule = {
  match: 'clientsConfig/{brand}/packages/{packageId}',
  read: () => true,
  write: ({ caller }) => caller.privileged,
};
