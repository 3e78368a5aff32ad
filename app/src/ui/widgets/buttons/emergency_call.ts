// The westrand brand's armed button: the subscriber's address on screen, then an alert to the
// chosen friends and the dialler with 911, with no countdown and no provider request.
import { coordinatesText, placeAddress } from '../../../helpers/place_address';
import { placemarkFromCoordinates } from '../../../platform/device/geocoding';
import { canLaunchUrl, launchUrl } from '../../../platform/device/url_launcher';
import { AlertService, friendsAlertType } from '../../../services/alert';
import { globals } from '../../../shared/globals';
import { showAppDialog } from '../dialogs';

const emergencyNumber = 'tel:911';

/** The address at the position; the coordinates themselves when no place is known there. */
export async function addressAt(latitude: number, longitude: number): Promise<string> {
  try {
    const [place] = await placemarkFromCoordinates(latitude, longitude);
    const address = place ? placeAddress(place) : '';
    if (address !== '') return address;
  } catch (error) {
    console.log(`No address for the position: ${String(error)}`);
  }
  return coordinatesText(latitude, longitude);
}

/** Opens the phone's dialler with 911, when the phone can. */
export async function dialEmergencyNumber(): Promise<void> {
  if (await canLaunchUrl(emergencyNumber)) await launchUrl(emergencyNumber);
}

/**
 * Alerts the chosen friends and dials 911; the dialler never waits for the alert's writes.
 * With no friend chosen nothing is raised or marked, and the dialler still opens.
 */
async function raiseAndDial(text: (key: string) => string): Promise<void> {
  const subscriber = globals.userDetail;
  if (subscriber) {
    const request = {
      alertType: friendsAlertType,
      latitude: subscriber.latitude ?? 0,
      longitude: subscriber.longitude ?? 0,
      msisdn: subscriber.msisdn ?? '',
      displayName: subscriber.displayName ?? '',
      userKey: subscriber.key ?? '',
    };
    try {
      AlertService.instance.raiseAlert(request, text);
    } catch (error) {
      console.log(`Friend alert failed: ${String(error)}`);
    }
  }
  await dialEmergencyNumber();
}

let dialogShown: Promise<void> | null = null;

/**
 * Shows where the subscriber is, with "Call 911" and "Cancel". Taps while it is being opened or
 * shown open no second one, so one call cannot raise the alert twice.
 */
export function showEmergencyCallDialog(text: (key: string) => string): Promise<void> {
  dialogShown ??= (async () => {
    const subscriber = globals.userDetail;
    if (!subscriber) return;
    const address = await addressAt(subscriber.latitude ?? 0, subscriber.longitude ?? 0);
    await showAppDialog({
      kind: 'information',
      title: 'Your Current Location',
      text: address,
      buttons: [{ label: 'Call 911', onPress: () => void raiseAndDial(text) }, { label: 'Cancel' }],
    });
  })().finally(() => {
    dialogShown = null;
  });
  return dialogShown;
}
