import type { CollectionRule } from '../rule_engine';

// The first build to start for a package identifier records itself; only privileged numbers
// mark a build as out of date or change a record.
export const packageVersionRule: CollectionRule = {
  match: 'packageVersion/{id}',
  read: () => true,
  write: ({ caller, params, stored, next }) =>
    caller.privileged ||
    (stored === null &&
      next !== null &&
      next['key'] === params['id'] &&
      next['mustUpdate'] === false),
};
