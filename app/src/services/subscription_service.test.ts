/*
 * Runs `SubscriptionService` against a test back end, so prices, refusals and stored records come
 * from server replies, not mocks. A change is posted to the server, `apply` copies its answer into
 * `globals.userDetail`, and the account is then read back into `globals.userAccountDetail`. The
 * server lives for the whole file, while `beforeEach` opens a fresh session for the test number.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { environment } from '../shared/environment';
import { closeSession, currentSession } from '../session/session';
import { globals } from '../shared/globals';
import { testSession } from '../testing/test_session';
import { SubscriptionService } from './subscription_service';
import { UserService } from './user_service';

let server: TestBackEnd;

beforeAll(async () => {
  server = await startTestBackEnd();
  // The server's address is known only once it has started, and `call` throws when no base is set.
  environment.cloudFunctionsUrl = `${server.url}/functions/brand-1/`;
});

afterAll(async () => {
  closeSession();
  await server.close();
});

describe('subscribing without a payment', () => {
  const tester = { uid: 'uid-test-number', phone: '+27820000003' };
  beforeEach(async () => {
    await testSession(server, tester);
  });

  it('a test number subscribes; the working copy and the account take the server values', async () => {
    await SubscriptionService.instance.testSubscribe('kavora', 'basic', { armedResponse: 2 });
    expect(globals.userDetail?.subscriptionPackage?.title).toBe('Basic Plan');
    expect(globals.userDetail?.totalMonthlyCost).toBe(15);
    // The request names only `armedResponse`; `medicalResponse: 1` comes with the account that
    // `apply` reloads.
    expect(globals.userAccountDetail).toMatchObject({ armedResponse: 2, medicalResponse: 1 });

    // A whole-record merge of the working copy carries the paid values unchanged, so it passes.
    const record = currentSession().store.get('userDetail')!;
    record.firstName = 'Lerato';
    await UserService.instance.setUserDetails(record);

    await SubscriptionService.instance.unsubscribe();
    expect(globals.userDetail?.subscriptionPackage).toBeNull();
    expect(globals.userDetail?.totalMonthlyCost).toBe(0);
    expect(globals.userAccountDetail?.armedResponse).toBe(2);
    expect(globals.userAccountDetail?.unSubscribeDate).not.toBeNull();
    // Read from the server, not from `globals`: the name saved between the two changes must
    // survive the unsubscribe.
    const stored = await server.documents.get(`users/${tester.uid}`);
    expect(stored.data).toMatchObject({ firstName: 'Lerato', totalMonthlyCost: 0 });
  });

  it('another number is refused and nothing changes', async () => {
    await testSession(server, { uid: 'uid-payer', phone: '+27825550701' });
    // `call` rejects before `apply` runs, so the working copy keeps its null plan.
    await expect(
      SubscriptionService.instance.testSubscribe('kavora', 'premium', {}),
    ).rejects.toMatchObject({ status: 403 });
    expect(globals.userDetail?.subscriptionPackage).toBeNull();
  });
});
