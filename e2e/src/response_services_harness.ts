// Bundled into a test page of a signed-in phone: the app's real response-service screens,
// mounted by the browser test until the drawer that opens them exists.
import { createElement } from 'react';
import { currentSession } from '../../app/src/session/session';
import {
  InitiateResponseServiceScreen,
  type ResponseServiceAlert,
} from '../../app/src/ui/screens/responseServices/initiate_response_service';
import { LinkResponseServicesScreen } from '../../app/src/ui/screens/responseServices/link_response_services';
import { showScreen } from './screen_harness';

export { attach } from './screen_harness';

/** Alerts the screen asked for; this page stands in for the alert service. */
export const raisedAlerts: ResponseServiceAlert[] = [];

export function showLinkScreen(): void {
  showScreen(createElement(LinkResponseServicesScreen));
}

export function showInitiateScreen(): void {
  showScreen(
    createElement(InitiateResponseServiceScreen, {
      raiseAlert: async (alert: ResponseServiceAlert) => {
        raisedAlerts.push(alert);
        return 'accepted' as const;
      },
    }),
  );
}

export async function storedUser(uid: string): Promise<unknown> {
  return (await currentSession().documents.doc(`users/${uid}`).get()).data() ?? null;
}
