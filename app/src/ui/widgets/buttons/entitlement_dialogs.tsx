// The two dialogs that refuse an armed or medical request: no subscription, or no credits left.
import { pageStack } from '../../navigation/page_stack';
import { AccountsScreen } from '../../screens/accounts/accounts_screen';
import { SubscriptionsScreen } from '../../screens/subscriptions/subscriptions_screen';
import { showAppDialog } from '../dialogs';

export function showSubscriptionDialog(): Promise<void> {
  return showAppDialog({
    kind: 'information',
    title: 'Not Activated',
    text: 'Please activate your subscription',
    buttons: [
      {
        label: 'Go to Subscriptions',
        onPress: () => void pageStack.push((pop) => <SubscriptionsScreen onClose={() => pop()} />),
      },
      { label: 'Cancel' },
    ],
  });
}

export function showAccountDialog(): Promise<void> {
  return showAppDialog({
    kind: 'information',
    title: 'No credits left',
    text: 'Please add additional credits to your account before making another request.',
    buttons: [
      {
        label: 'Go to Account',
        onPress: () => void pageStack.push((pop) => <AccountsScreen onClose={() => pop()} />),
      },
      { label: 'Cancel' },
    ],
  });
}

/**
 * Lets a request through only with credits left: no count means no subscription, and a count
 * of 0 or less means none left; each refusal shows its dialog.
 */
export function allowsResponseRequest(credits: number | null): boolean {
  if (credits === null) {
    void showSubscriptionDialog();
    return false;
  }
  if (credits < 1) {
    void showAccountDialog();
    return false;
  }
  return true;
}
