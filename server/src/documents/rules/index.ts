// Every collection's access rules, one entry per rule; a collection's rules live in their own file here.
import type { CollectionRule } from '../rule_engine';
import { alertRecipientsRule } from './alert_recipients';
import { circlesRule } from './circles';
import { clientsConfigPackagesRule } from './clients_config';
import { geoFencesRule } from './geo_fences';
import { friendAlertsRule } from './alerts';
import { inAppChatMessagesRule, inAppChatsRule } from './in_app_chats';
import { manualAllowedUsersRule } from './manual_allowed_users';
import { alertNotificationsRule } from './notifications';
import { packageVersionRule } from './package_version';
import { paymentReceiptRule } from './payment_receipt';
import { paymentRunRule } from './payment_run';
import { userAccountsRule } from './user_accounts';
import { userLocationsRule } from './user_locations';
import { userMsisdnsRule } from './user_msisdns';
import { usersRule } from './users';
import { usersClientAuthRule } from './users_client_auth';
import { usersClientAuthToBeValidatedRule } from './users_client_auth_to_be_validated';

/**
 * A rule exported from its own file joins this list only once it is imported and added here.
 * Entries carry their own match pattern, so paths are not repeated. A nested collection has an
 * entry of its own: inAppChatsRule matches the pair document and inAppChatMessagesRule the
 * messages below it, with separate read and write conditions, so a change to one does not carry
 * over to the other.
 */
export const collectionRules: readonly CollectionRule[] = [
  usersRule,
  userAccountsRule,
  usersClientAuthRule,
  userMsisdnsRule,
  usersClientAuthToBeValidatedRule,
  manualAllowedUsersRule,
  circlesRule,
  geoFencesRule,
  userLocationsRule,
  paymentReceiptRule,
  paymentRunRule,
  friendAlertsRule,
  alertRecipientsRule,
  alertNotificationsRule,
  clientsConfigPackagesRule,
  inAppChatsRule,
  inAppChatMessagesRule,
  packageVersionRule,
];
