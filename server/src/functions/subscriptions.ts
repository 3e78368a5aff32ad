// Subscription changes that take no payment: a number on the server's test list subscribes
// for free, and anyone ends their own subscription. The caller's right is checked here.
import {
  readTestSubscribeRequest,
  readUnsubscribeRequest,
  testSubscribePath,
  unsubscribePath,
} from '@kavora/contract/subscriptions';
import { monthlyCostForPackage } from '@kavora/contract/price_rules';
import type { ServerContext } from '../context';
import {
  SubscriptionRefusal,
  appliedSubscription,
  dependentKeysOf,
  offeredPackage,
  subscriberRecords,
  subscriptionWrites,
  unsubscribeWrites,
} from '../payments/subscription_records';
import { FunctionError } from './envelope';
import type { FunctionEndpoint } from './host';

/**
 * Maps the kind of a refusal to its HTTP status; a kind without an entry here fails type checking
 * where the map is indexed.
 */
const statusOf = { 'not-found': 404, refused: 409, 'invalid-parameter': 400 } as const;

/**
 * Anything the reader throws becomes a 400 with its message as the reply, so only the reading of a
 * body belongs in here.
 */
function bodyOf<T>(reader: { read(value: unknown): T }, body: unknown): T {
  try {
    return reader.read(body);
  } catch (error) {
    throw new FunctionError(400, (error as Error).message);
  }
}

/**
 * Turns a SubscriptionRefusal into a reply with a matching status and lets other errors through
 * unchanged.
 */
async function refusalsAsErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection slip past the catch
    // below.
    return await work();
  } catch (error) {
    if (error instanceof SubscriptionRefusal) {
      throw new FunctionError(statusOf[error.kind], error.message);
    }
    throw error;
  }
}

/** "subscriptions/test-subscribe/v1": the held card stays; no receipt and no payment run. */
export function testSubscribeEndpoint(
  context: Pick<ServerContext, 'documents' | 'settings'>,
): FunctionEndpoint {
  return {
    path: testSubscribePath,
    async handle({ caller, body }) {
      const request = bodyOf(readTestSubscribeRequest, body);
      const { phoneNumber } = caller;
      // A caller may have no phone number. Both cases are refused before any record is read.
      if (phoneNumber === null || !context.settings.testNumbers.includes(phoneNumber)) {
        throw new FunctionError(403, 'Only a test number subscribes without paying');
      }
      return refusalsAsErrors(async () => {
        const pkg = await offeredPackage(context.documents, request.brand, request.packageId);
        const { user } = await subscriberRecords(context.documents, caller.uid);
        // The cost is worked out from the stored user's dependents and the offered package, not
        // taken from the request.
        const monthly = monthlyCostForPackage(dependentKeysOf(user), pkg);
        await context.documents.commit(
          subscriptionWrites(caller.uid, pkg, monthly, request.extras, null),
        );
        // Read again after the commit, so the reply shows what is now stored.
        const applied = await appliedSubscription(context.documents, caller.uid);
        return { success: true, message: 'Subscribed', data: applied };
      });
    },
  };
}

/** "subscriptions/unsubscribe/v1": no plan and no cost, also in the payment run. */
export function unsubscribeEndpoint(context: Pick<ServerContext, 'documents'>): FunctionEndpoint {
  return {
    path: unsubscribePath,
    async handle({ caller, body }) {
      // The result is dropped; the call is there to refuse a malformed body before anything
      // changes.
      bodyOf(readUnsubscribeRequest, body);
      const records = await subscriberRecords(context.documents, caller.uid);
      // The account comes from the token, so nothing in the body can end another person's
      // subscription.
      await context.documents.commit(unsubscribeWrites(caller.uid, records));
      const applied = await appliedSubscription(context.documents, caller.uid);
      return { success: true, message: 'Unsubscribed', data: applied };
    },
  };
}
