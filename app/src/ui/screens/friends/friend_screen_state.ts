// What the friend screen works out about one friend: the friend's alert and the alert buttons.
import { BrandsEnum } from '../../../data/enums/brands';
import type { Alert } from '../../../data/models/alert';
import type { UserContact } from '../../../data/models/contact';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';

/** One alert button raised on the friend's behalf. */
export interface FriendAlertButton {
  /** The translation key of its label. */
  labelKey: string;
  /** Whether the subscriber granted the friend this service; otherwise it opens the dependants. */
  allowed: boolean;
  /** What the countdown shows. */
  title: string;
  /** The response service the alert goes to. */
  alertType: string;
}

function _actionButtons(
  friend: UserContact,
  brand: BrandsEnum = environment.selectedBrand,
): FriendAlertButton[] {
  const medical = friend.subscriptionMedicalRepsonseActive === true;
  const armed = friend.subscriptionArmedResponseActive === true;
  const armedService = environment.armedResponseKey ?? '';
  if (brand === BrandsEnum.westrand) {
    return [
      { labelKey: '911DialBtnTitle', allowed: medical, title: 'Dial 911', alertType: armedService },
    ];
  }
  return [
    {
      labelKey: 'medicalAlertBtnTitle',
      allowed: medical,
      title: 'Zelmed Medical',
      // A medical emergency goes to the medical service, never to armed response.
      alertType: environment.zelmedResponseKey ?? '',
    },
    {
      labelKey: 'armedAlertBtnTitle',
      allowed: armed,
      title: 'Armed Response',
      alertType: armedService,
    },
  ];
}

/** The alert of `globals.friendAlerts` about the friend, or null. */
function friendAlertOf(friend: UserContact): Alert | null {
  if (friend.key === null) return null;
  return globals.friendAlerts.find((alert) => alert.distressedUserKey === friend.key) ?? null;
}

/** Whether the friend is among the subscriber's alert recipients. */
function receivesAlerts(friend: UserContact): boolean {
  return friend.key !== null && (globals.userDetail?.alertFriendsKeys ?? []).includes(friend.key);
}

export const FriendScreenState = { _actionButtons, friendAlertOf, receivesAlerts };
