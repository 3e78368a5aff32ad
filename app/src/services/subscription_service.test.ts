/*
 * Runs subscribing and unsubscribing against a test back end and checks that the values the server
 * answers reach `globals`. Each test first signs a person in through `signedInAs`, which sets
 * identity, documents client and working copy together. One number may subscribe without a
 * payment; for the other the call must fail before the working copy is touched.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { UserDetail } from '../data/models/user';
import { setDocuments } from '../platform/documents/app_documents';
import { environment } from '../shared/environment';
import { globals } from '../shared/globals';
import { documentsFor, identifyAs } from '../testing/documents_for';
import { SubscriptionService } from './subscription_service';
import { UserService } from './user_service';

let server: TestBackEnd;

function signedInAs(who: { uid: string; phone: string }): void {
  identifyAs(server, who.uid, who.phone);
  setDocuments(documentsFor(server, who.uid, who.phone));
  globals.userDetail = UserDetail.fromMap({ key: who.uid, msisdn: who.phone });
  // Starting from null shows that a later account was loaded by the subscription call.
  globals.userAccountDetail = null;
}

beforeAll(async () => {
  server = await startTestBackEnd();
  // Without this base the service throws before it sends a request.
  environment.cloudFunctionsUrl = `${server.url}/functions/brand-1/`;
});

afterAll(() => server.close());

describe('subscribing without a payment', () => {
  const tester = { uid: 'uid-test-number', phone: '+27820000003' };
  beforeEach(() => signedInAs(tester));

  it('a test number subscribes; the working copy and the account take the server values', async () => {
    await SubscriptionService.instance.testSubscribe('kavora', 'basic', { armedResponse: 2 });
    expect(globals.userDetail?.subscriptionPackage?.title).toBe('Basic Plan');
    expect(globals.userDetail?.totalMonthlyCost).toBe(15);
    // Only `armedResponse` was asked for; the medical value was not in the request and comes with
    // the reloaded account.
    expect(globals.userAccountDetail).toMatchObject({ armedResponse: 2, medicalResponse: 1 });

    // A whole-record merge of the working copy carries the paid values unchanged, so it passes.
    globals.userDetail!.firstName = 'Lerato';
    await UserService.instance.setUserDetails(globals.userDetail!);

    await SubscriptionService.instance.unsubscribe();
    expect(globals.userDetail?.subscriptionPackage).toBeNull();
    expect(globals.userDetail?.totalMonthlyCost).toBe(0);
    // Unsubscribing clears the plan and its cost, but the account keeps its credits and gains a
    // date.
    expect(globals.userAccountDetail?.armedResponse).toBe(2);
    expect(globals.userAccountDetail?.unSubscribeDate).not.toBeNull();
    // The first name saved in between is still there, so unsubscribing did not put back an older
    // record.
    const stored = await server.documents.get(`users/${tester.uid}`);
    expect(stored.data).toMatchObject({ firstName: 'Lerato', totalMonthlyCost: 0 });
  });

  it('another number is refused and nothing changes', async () => {
    signedInAs({ uid: 'uid-payer', phone: '+27825550701' });
    // The refusal rejects the call before `apply` runs, which is why the working copy still has no
    // plan.
    await expect(
      SubscriptionService.instance.testSubscribe('kavora', 'premium', {}),
    ).rejects.toMatchObject({ status: 403 });
    expect(globals.userDetail?.subscriptionPackage).toBeNull();
  });
});
