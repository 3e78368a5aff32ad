import { withoutFields, type CollectionRule } from '../rules';

// Friends are found by number, so everyone signed in reads subscribers, but not their secrets.
const secretFields = ['fcmToken', 'registrationId'];

export const usersRule: CollectionRule = {
  match: 'users/{uid}',
  query: ({ caller, where }) => caller.privileged || where.length > 0,
  read: ({ caller, params, stored }) => {
    if (stored === null || caller.privileged || caller.uid === params['uid']) return true;
    return withoutFields(stored, secretFields);
  },
  write: ({ caller, params }) => caller.privileged || caller.uid === params['uid'],
};
