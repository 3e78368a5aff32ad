// Memberships of the brand's client: a client administrator accepts a number, and the
// Ferrowin build provisions its own listed member. The server checks who may do either.
import {
  ferrowinStartingCredits,
  updateUserAccountPath,
  updateUserAuthPath,
  updateUserSubscriptionPackagePath,
} from '@kavora/contract/memberships';
import { joinUrl } from '../data/models/http';
import { UserAccount } from '../data/models/userAccount';
import { UserClientAuth } from '../data/models/userClientAuth';
import { inBackground } from '../shared/background_work';
import { decodeReply, HttpService } from './http';

/** Whose membership, account and package a Ferrowin member's first start provisions. */
export interface FerrowinMember {
  /** The subscriber's user key, also the account's key. */
  userKey: string;
  msisdn: string;
  lastName: string | null;
  clientKey: string;
}

async function postWaited(url: string, body: object): Promise<void> {
  decodeReply(await HttpService.instance.post(url, JSON.stringify(body)));
}

export class ClientUserAuthService {
  static #instance: ClientUserAuthService | undefined;

  private constructor() {}

  static get instance(): ClientUserAuthService {
    ClientUserAuthService.#instance ??= new ClientUserAuthService();
    return ClientUserAuthService.#instance;
  }

  /** Asks the back end for an active administrator membership; fails when it refuses. */
  addUserAdmin(url: string, msisdn: string, clientKey: string): Promise<void> {
    return postWaited(url, {
      msisdn,
      status: 'ACTIVE',
      clientKey,
      isAdmin: 'true',
      isActive: 'true',
    });
  }

  /**
   * The member's new membership, and the starting account and the "Premium" package when
   * they have none: each posted in the background, the records answered at once for the gate.
   */
  provisionFerrowinMember(
    base: string,
    member: FerrowinMember,
    missing: { account: boolean; subscriptionPackage: boolean },
  ): { membership: UserClientAuth; account: UserAccount | null } {
    const membership = new UserClientAuth();
    membership.msisdn = member.msisdn;
    membership.lastName = member.lastName;
    membership.isActive = true;
    membership.isAdmin = false;
    membership.clientKey = member.clientKey;
    membership.userMsisdnClientKey = `${member.msisdn}_${member.clientKey}`;
    inBackground(postWaited(joinUrl(base, updateUserAuthPath), membership.toJson()));

    let account: UserAccount | null = null;
    if (missing.account) {
      account = new UserAccount();
      account.key = member.userKey;
      account.armedResponse = ferrowinStartingCredits;
      account.medicalResponse = ferrowinStartingCredits;
      inBackground(postWaited(joinUrl(base, updateUserAccountPath), account.toJson()));
    }
    if (missing.subscriptionPackage) {
      inBackground(
        postWaited(joinUrl(base, updateUserSubscriptionPackagePath), {
          key: member.userKey,
          armedResponseCost: 10,
          baseCost: 0,
          configurable: true,
          dependentCost: 0,
          medicalResponseCost: 0,
          title: 'Premium',
        }),
      );
    }
    return { membership, account };
  }
}
