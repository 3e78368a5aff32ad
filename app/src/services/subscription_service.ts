// Subscription changes go through the server, which alone writes the plan, its cost, the card
// and the credits; the phone's working copy then takes the values the server answered.
import {
  readAppliedSubscription,
  testSubscribePath,
  unsubscribePath,
  type AppliedSubscription,
  type Extras,
  type TestSubscribeRequest,
} from '@kavora/contract/subscriptions';
import { SubscriptionPackage } from '../data/models/subscription_package';
import { environment } from '../shared/environment';
import { globals } from '../shared/globals';
import { joinUrl } from '../data/models/http';
import { HttpService, decodeReply } from './http';
import { UserService } from './user_service';

export class SubscriptionService {
  private static single: SubscriptionService | undefined;

  private constructor() {}

  static get instance(): SubscriptionService {
    SubscriptionService.single ??= new SubscriptionService();
    return SubscriptionService.single;
  }

  /** A number on the server's test list subscribes without a payment. */
  async testSubscribe(brand: string, packageId: string, extras: Extras): Promise<void> {
    const request: TestSubscribeRequest = { brand, packageId, extras };
    await this.apply(await this.call(testSubscribePath, request));
  }

  async unsubscribe(): Promise<void> {
    await this.apply(await this.call(unsubscribePath, {}));
  }

  /**
   * Takes the server's values into `globals`: the record's paid fields, and the account
   * reloaded (its dates are the server's).
   */
  async apply(applied: AppliedSubscription): Promise<void> {
    const user = globals.userDetail;
    if (user) {
      user.registrationId = applied.registrationId;
      user.subscriptionPackage =
        applied.subscriptionPackage === null
          ? null
          : SubscriptionPackage.fromMap(applied.subscriptionPackage);
      user.totalMonthlyCost = applied.totalMonthlyCost;
    }
    const key = user?.key;
    if (key) globals.userAccountDetail = await UserService.instance.getUserAccountDetails(key);
  }

  private async call(path: string, request: object): Promise<AppliedSubscription> {
    const base = environment.cloudFunctionsUrl;
    if (!base) throw new Error('No cloud-function base is set for this brand');
    const response = await HttpService.instance.post(joinUrl(base, path), JSON.stringify(request));
    return readAppliedSubscription.read(decodeReply(response).data);
  }
}
