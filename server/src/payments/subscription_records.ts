// What a subscription, a top-up, a stored card or unsubscribing changes in the subscriber's
// records. Only server code writes these fields; each change is one batch of writes.
import type { AppliedSubscription, Extras } from '@kavora/contract/subscriptions';
import { storedPlanOf, type StoredPackage } from '@kavora/contract/stored_plan';
import { increment, serverTimestamp } from '@kavora/contract/field_value';
import { creditsOfSubscription, creditsOfTopUp } from '@kavora/contract/price_rules';
import { idProblem } from '@kavora/contract/document_paths';
import type { DocumentData } from '@kavora/contract/value_codec';
import type { WriteOperation } from '../documents/apply_write';
import type { DocumentService } from '../documents/document_service';

/** Why a subscription change was refused; `kind` matches the gateway's error kinds. */
export class SubscriptionRefusal extends Error {
  constructor(
    readonly kind: 'not-found' | 'refused' | 'invalid-parameter',
    message: string,
  ) {
    super(message);
    this.name = 'SubscriptionRefusal';
  }
}

/** A stored plan that cannot be read is refused, never priced. */
const refused = (problem: string) => new SubscriptionRefusal('refused', problem);

export interface SubscriberRecords {
  user: DocumentData | null;
  account: DocumentData | null;
  run: DocumentData | null;
}

export async function subscriberRecords(
  documents: DocumentService,
  uid: string,
): Promise<SubscriberRecords> {
  const [user, account, run] = await Promise.all([
    documents.get(`users/${uid}`),
    documents.get(`userAccounts/${uid}`),
    documents.get(`paymentRun/${uid}`),
  ]);
  return { user: user.data, account: account.data, run: run.data };
}

/** The plan a brand offers under this id. */
export async function offeredPackage(
  documents: DocumentService,
  brand: string,
  packageId: string,
): Promise<StoredPackage> {
  if (idProblem(brand) !== null || idProblem(packageId) !== null) {
    throw new SubscriptionRefusal('invalid-parameter', 'No such plan');
  }
  const found = await documents.get(`clientsConfig/${brand}/packages/${packageId}`);
  if (!found.data) throw new SubscriptionRefusal('not-found', 'No such plan');
  return storedPlanOf(found.data, refused);
}

export function dependentKeysOf(user: DocumentData | null): string[] {
  const keys = user?.['dependentKeys'];
  return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
}

/** The plan the subscriber holds, or null. */
export function heldPackageOf(user: DocumentData | null): StoredPackage | null {
  const held = user?.['subscriptionPackage'] ?? null;
  return held === null ? null : storedPlanOf(held, refused);
}

/**
 * A new plan: package, monthly cost and (when given) card on the record, and credits that
 * replace the held ones. Answers the writes; a plan of no kind leaves the account alone.
 */
export function subscriptionWrites(
  uid: string,
  pkg: StoredPackage,
  monthlyCost: number,
  extras: Extras,
  registrationId: string | null,
): WriteOperation[] {
  const user: DocumentData = { subscriptionPackage: pkg, totalMonthlyCost: monthlyCost };
  if (registrationId !== null) user['registrationId'] = registrationId;
  const writes: WriteOperation[] = [{ op: 'set', path: `users/${uid}`, data: user, merge: true }];
  const credits = creditsOfSubscription(pkg.package, extras);
  if (credits) {
    writes.push({
      op: 'set',
      path: `userAccounts/${uid}`,
      data: {
        key: uid,
        armedResponse: credits.armedResponse,
        medicalResponse: credits.medicalResponse,
        lastRenewalDate: serverTimestamp(),
        subscribeDate: serverTimestamp(),
        unSubscribeDate: null,
      },
      merge: false,
    });
  }
  return writes;
}

/** Exactly the extras paid for, added atomically; the dates stay as they are. */
export function topUpWrites(uid: string, extras: Extras): WriteOperation {
  const credits = creditsOfTopUp(extras);
  return {
    op: 'set',
    path: `userAccounts/${uid}`,
    data: {
      key: uid,
      armedResponse: increment(credits.armedResponse),
      medicalResponse: increment(credits.medicalResponse),
    },
    merge: true,
  };
}

/** The card the back end charges each month and the monthly cost it charges. */
export function paymentRunWrite(
  uid: string,
  registrationId: unknown,
  monthlyCost: number,
): WriteOperation {
  return {
    op: 'set',
    path: `paymentRun/${uid}`,
    data: {
      registrationId: registrationId ?? null,
      totalMonthlyCost: monthlyCost,
      lastupdated: serverTimestamp(),
    },
    merge: false,
  };
}

/** No plan and no cost; the card and the credits stay, the account learns the date. */
export function unsubscribeWrites(uid: string, records: SubscriberRecords): WriteOperation[] {
  const writes: WriteOperation[] = [
    {
      op: 'set',
      path: `users/${uid}`,
      data: { subscriptionPackage: null, totalMonthlyCost: 0 },
      merge: true,
    },
  ];
  if (records.account) {
    writes.push({
      op: 'set',
      path: `userAccounts/${uid}`,
      data: { unSubscribeDate: serverTimestamp() },
      merge: true,
    });
  }
  if (records.run) writes.push(paymentRunWrite(uid, records.run['registrationId'], 0));
  return writes;
}

const integerOrNull = (value: unknown) => (Number.isInteger(value) ? (value as number) : null);

/** The subscriber's values as stored now, for the phone's working copy. */
export async function appliedSubscription(
  documents: DocumentService,
  uid: string,
): Promise<AppliedSubscription> {
  const { user, account } = await subscriberRecords(documents, uid);
  const registrationId = user?.['registrationId'];
  const cost = user?.['totalMonthlyCost'];
  return {
    registrationId: typeof registrationId === 'string' ? registrationId : null,
    subscriptionPackage: heldPackageOf(user),
    totalMonthlyCost: typeof cost === 'number' ? cost : null,
    armedResponse: integerOrNull(account?.['armedResponse']),
    medicalResponse: integerOrNull(account?.['medicalResponse']),
  };
}
