// The friends-and-family alert: raises the subscriber's own alert, or withdraws it while lit.
import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { AlertService, friendsAlertType } from '../../../services/alert';
import { sessionIfSignedIn } from '../../../session/session';
import { globals } from '../../../shared/globals';
import { openOwnAlertScreen } from '../../screens/alert/alert_screen';
import { showAppDialog } from '../dialogs';
import { ImageButton } from './image_button';

// The button is lit while the subscriber's own alert is open, and follows every change of that
// flag in the record, also one made by another button.
function followOwnAlert(changed: () => void): () => void {
  const following = sessionIfSignedIn()?.store.subscribe((key) => {
    if (key === 'userDetail') changed();
  });
  return following ?? (() => undefined);
}

const ownAlertOpen = () => globals.userDetail?.activeFriendEmergency === true;

export function FriendAlertButton() {
  const { t } = useTranslation();
  const lit = useSyncExternalStore(followOwnAlert, ownAlertOpen);

  const cancelAlert = () => AlertService.instance.endFriendsAlert();

  const onPress = async () => {
    if (lit) {
      await showAppDialog({
        kind: 'information',
        title: t('cancelCompleteAlertDialogTitle'),
        text: t('dialogPromptDesc'),
        buttons: [{ label: t('btnYesText'), onPress: cancelAlert }, { label: t('btnNoText') }],
      });
      return;
    }
    await openOwnAlertScreen(t('friendAlertDisplayName'), friendsAlertType);
  };

  return (
    <ImageButton
      image={lit ? 'assets/buttons/alert_friends_on.png' : 'assets/buttons/alert_friends.png'}
      label={t('friendAlertDisplayName')}
      onPress={() => void onPress()}
    />
  );
}
