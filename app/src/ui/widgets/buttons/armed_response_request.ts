import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { allowsResponseRequest } from './entitlement_dialogs';
import { openOwnAlertScreen } from './own_alert_page';

export const armedResponseTitle = 'Armed Response';

/**
 * The way to an armed-response request through the countdown, for a subscriber with credits
 * left; otherwise the refusal's dialog. Completes once the countdown's page is closed.
 */
export async function requestArmedResponse(): Promise<void> {
  const subscriber = globals.userDetail;
  if (!subscriber || !allowsResponseRequest(subscriber.canRaiseArmedResponse)) return;
  await openOwnAlertScreen(armedResponseTitle, environment.armedResponseKey ?? '');
}
