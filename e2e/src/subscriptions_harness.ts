// Bundled into a test page of a signed-in phone: the app's real subscription and account screens, mounted
// by the browser test until the drawer that opens them exists.
import { createElement, type ReactElement } from 'react';
import { globals } from '../../app/src/shared/globals';
import { AccountsScreen } from '../../app/src/ui/screens/accounts/accounts_screen';
import { SubscriptionsScreen } from '../../app/src/ui/screens/subscriptions/subscriptions_screen';
import { closeScreen, showScreen } from './screen_harness';

export { attach } from './screen_harness';

function show(screen: ReactElement): void {
  document.getElementById('harness-closed')?.remove();
  showScreen(screen);
}

/** What a closed screen leaves: a mark the test waits for. */
function closed(name: string) {
  return () => {
    closeScreen();
    const mark = document.createElement('p');
    mark.id = 'harness-closed';
    mark.textContent = `${name} closed`;
    document.body.append(mark);
  };
}

export function showSubscriptions(): void {
  show(createElement(SubscriptionsScreen, { onClose: closed('Subscriptions') }));
}

export function showAccount(): void {
  show(createElement(AccountsScreen, { onClose: closed('Account') }));
}

/** The subscriber's working copy as the screens left it. */
export function heldSubscription() {
  return {
    package: globals.userDetail?.subscriptionPackage?.title ?? null,
    totalMonthlyCost: globals.userDetail?.totalMonthlyCost ?? null,
    registrationId: globals.userDetail?.registrationId ?? null,
    armedResponse: globals.userAccountDetail?.armedResponse ?? null,
    medicalResponse: globals.userAccountDetail?.medicalResponse ?? null,
  };
}
