// The friends-and-family alert: raises the subscriber's own alert, or withdraws it while lit.
import { useReducer, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { AlertService } from '../../../services/alert';
import { UserService } from '../../../services/user_service';
import { globals } from '../../../shared/globals';
import { showAppDialog } from '../dialogs';
import { friendEmergency } from './friend_emergency';
import { ImageButton } from './image_button';
import { openOwnAlertScreen } from './own_alert_page';

export function FriendAlertButton() {
  const { t } = useTranslation();
  // Forces a render after the countdown page closes. useSyncExternalStore hears only of changes
  // made through friendEmergency.set; a render makes it read the flag again, whoever changed it.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const lit = useSyncExternalStore(friendEmergency.subscribe, friendEmergency.isActive);

  // The flag is cleared first, because updateUserDetails is handed the same record and must find
  // it already false. The withdrawal is not awaited: if it fails, the error is logged and the
  // button stays unlit.
  const cancelAlert = () => {
    const subscriber = globals.userDetail;
    if (!subscriber) return;
    friendEmergency.set(false);
    AlertService.instance
      .cancelFriendsAlert()
      .catch((error: unknown) => console.log(`Friend alert not withdrawn: ${String(error)}`));
    UserService.instance.updateUserDetails(subscriber);
  };

  const onPress = async () => {
    // While lit, a tap only asks; "No" has no handler and therefore changes nothing.
    if (lit) {
      await showAppDialog({
        kind: 'information',
        title: t('cancelCompleteAlertDialogTitle'),
        text: t('dialogPromptDesc'),
        buttons: [{ label: t('btnYesText'), onPress: cancelAlert }, { label: t('btnNoText') }],
      });
      return;
    }
    await openOwnAlertScreen(t('friendAlertDisplayName'), t('friendAlertKeyText'));
    rebuild();
  };

  return (
    <ImageButton
      image={lit ? 'assets/buttons/alert_friends_on.png' : 'assets/buttons/alert_friends.png'}
      label={t('friendAlertDisplayName')}
      onPress={() => void onPress()}
    />
  );
}
