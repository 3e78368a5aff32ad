import { environment } from '../../../shared/environment';
import { canRaiseArmedResponse } from '../../../services/response_entitlements';
import { globals } from '../../../shared/globals';
import { allowsResponseRequest } from './entitlement_dialogs';
import { openOwnAlertScreen } from '../../screens/alert/alert_screen';

export const armedResponseTitle = 'Armed Response';

/**
 * The way to an armed-response request through the countdown, for a subscriber with credits
 * left; otherwise the refusal's dialog. Completes once the countdown's page is closed.
 */
export async function requestArmedResponse(): Promise<void> {
  const subscriber = globals.userDetail;
  if (!subscriber || !allowsResponseRequest(canRaiseArmedResponse())) return;
  await openOwnAlertScreen(armedResponseTitle, environment.armedResponseKey ?? '');
}
