/*
 * Pushes the alert screen for the current subscriber, whose position and identity are read when
 * the call is made. Missing coordinates become 0 and missing texts empty.
 */
import { globals } from '../../../shared/globals';
import { pageStack } from '../../navigation/page_stack';
import { AlertScreen } from '../../screens/alert/alert_screen';

/** Opens the countdown for the subscriber's own alert; completes once the page is closed. */
export async function openOwnAlertScreen(title: string, alertType: string): Promise<void> {
  const subscriber = globals.userDetail;
  // Without a subscriber no page opens and the promise completes at once.
  if (!subscriber) return;
  await pageStack.push((pop) => (
    <AlertScreen
      title={title}
      alertType={alertType}
      latitude={subscriber.latitude ?? 0}
      longitude={subscriber.longitude ?? 0}
      msisdn={subscriber.msisdn ?? ''}
      displayName={subscriber.displayName ?? ''}
      userKey={subscriber.key ?? ''}
      onClose={() => pop()}
    />
  ));
}
