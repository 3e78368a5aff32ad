// Every collection's access rules, one entry per rule; a collection's rules live in their own file here.
import type { CollectionRule } from '../rule_engine';
import { manualAllowedUsersRule } from './manual_allowed_users';
import { userAccountsRule } from './user_accounts';
import { userMsisdnsRule } from './user_msisdns';
import { usersRule } from './users';
import { usersClientAuthRule } from './users_client_auth';
import { usersClientAuthToBeValidatedRule } from './users_client_auth_to_be_validated';

export const collectionRules: readonly CollectionRule[] = [
  usersRule,
  userAccountsRule,
  usersClientAuthRule,
  userMsisdnsRule,
  usersClientAuthToBeValidatedRule,
  manualAllowedUsersRule,
];
