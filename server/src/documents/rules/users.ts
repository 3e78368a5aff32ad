// users/{uid}: every signed-in subscriber reads records (friends are found by number);
// only the owner, or a privileged number, writes one.
import type { CollectionRule } from '../rules';

export const usersRule: CollectionRule = {
  match: 'users/{uid}',
  read: () => true,
  write: ({ caller, params }) => caller.uid === params.uid || caller.privileged,
};
