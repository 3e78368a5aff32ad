// Hands a phone number to the dialler, and a position or a route to the map application.
import { canLaunchUrl, launchUrl } from '../platform/device/url_launcher';
import { environment } from '../shared/environment';
import { decimalText } from './decimal_text';

export const couldNotOpenMapText = 'Could not open the map.';

/** Opens the dialler with the number when the device can; otherwise does nothing. */
export async function callFriend(phone: string): Promise<void> {
  const url = `tel:${phone}`;
  if (await canLaunchUrl(url)) await launchUrl(url);
}

/** Opens the map application searching for the point. */
export function openGoogleMap(latitude: number, longitude: number): Promise<void> {
  return openMap(
    `${environment.mapsWebBase}maps/search/?api=1&query=${decimalText(latitude)},${decimalText(longitude)}`,
  );
}

/** Opens the map application with a route from the origin to the destination. */
export function openGoogleMapWithDirections(
  originLatitude: number,
  originLongitude: number,
  destinationLatitude: number,
  destinationLongitude: number,
): Promise<void> {
  return openMap(
    `${environment.mapsWebBase}maps/dir/?api=1` +
      `&origin=${decimalText(originLatitude)},${decimalText(originLongitude)}` +
      `&destination=${decimalText(destinationLatitude)},${decimalText(destinationLongitude)}`,
  );
}

async function openMap(url: string): Promise<void> {
  if (!(await canLaunchUrl(url))) throw new Error(couldNotOpenMapText);
  // A refused launch (a blocked new tab) is no more open than one that could not start.
  if (!(await launchUrl(url))) throw new Error(couldNotOpenMapText);
}
