// The checks the home screen starts after its first frame. The membership and version gates
// are not built yet: each does nothing until they exist.
import { followPushTokenForMessenger } from '../../../services/support_messenger';

export function checkFerrowinIfUserisActive(): void {}

export function checkUserClientAuth(): void {}

export function checkIfLatestAppVersion(): void {}

/** The token may still be unknown here; push messaging's later tokens follow it. */
export function handPushTokenToMessenger(token: string | null): void {
  followPushTokenForMessenger(token);
}
