// One friend: whether they get the subscriber's alerts, answering and closing their alert,
// calling, chatting, seeing them on a map, and raising response alerts on their behalf.
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Card, Switch, Typography } from '@mui/material';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Alert } from '../../../data/models/alert';
import type { UserContact } from '../../../data/models/contact';
import { callFriend, openGoogleMap } from '../../../helpers/google_map';
import { Color } from '../../../helpers/ui';
import { AlertService } from '../../../services/alert';
import { NotificationService } from '../../../services/notification';
import { UserLocationService } from '../../../services/user_location_service';
import { UserService } from '../../../services/user_service';
import { globals } from '../../../shared/globals';
import { pageStack } from '../../navigation/page_stack';
import { MainAppTheme } from '../../themes/main_app_theme';
import { PersonAvatar } from '../../widgets/cached_network_image';
import { showAppDialog } from '../../widgets/dialogs';
import { NavigationButton } from '../../widgets/navigation_button';
import { PageAppBar } from '../../widgets/page_app_bar';
import { AlertScreen } from '../alert/alert_screen';
import { chatFriendOf, ChatsScreen } from '../chats/chat';
import { DependentsScreen } from '../dependents/dependents_screen';
import { FriendOnMap } from './friend_on_map';
import { FriendScreenState, type FriendAlertButton } from './friend_screen_state';
import { showMapNotOpened } from './map_not_opened';

/**
 * Used for the card while the friend has an alert and for the button that closes it.
 */
const alertRed = new Color(0xfff44336);
const white = { color: 'white' };

export interface FriendScreenProps {
  contact: UserContact;
  onClose: () => void;
}

/**
 * Whether friendAlert is set decides the layout. With an alert the card turns red and the close
 * and respond buttons appear; without one the card has the theme's colour and the recipient switch
 * is offered. Calling, the map and the buttons that raise an alert are there in both cases.
 */
export function FriendScreen({ contact, onClose }: FriendScreenProps) {
  const { t } = useTranslation();
  // Read once when the screen opens; a later change of the inbox shows on the next opening.
  const [friendAlert, setFriendAlert] = useState<Alert | null>(() =>
    FriendScreenState.friendAlertOf(contact),
  );
  // A local copy, so that the switch moves at the tap and does not wait for the service.
  const [receives, setReceives] = useState(() => FriendScreenState.receivesAlerts(contact));
  // Null for a contact without a key. The switch and the chat button are then not drawn, since
  // both need the key to name the friend, whereas calling needs only the phone number.
  const friendKey = contact.key;

  const flipSwitch = () => {
    if (friendKey === null) return;
    // Worked out once so that the screen and the service get the same value; receives itself keeps
    // its old value until the next render.
    const next = !receives;
    setReceives(next);
    UserService.instance.setAlertRecipient(friendKey, next);
  };

  const respond = (alert: Alert) => {
    // Only the notice needs the key of the person in distress. The map opens from the alert's
    // coordinates, with or without it.
    if (alert.distressedUserKey) {
      NotificationService.instance.respondToAlert(alert.distressedUserKey);
    }
    // This uses the position stored in the alert, not the friend's current one from
    // UserLocationService, which only raise and the map page read.
    openGoogleMap(alert.distressedUserLatitude, alert.distressedUserLongitude).catch(
      (error: unknown) => showMapNotOpened(error, t('btnOkText')),
    );
  };

  // Asks before anything is changed. The "no" button has no onPress, so choosing it leaves both
  // the alert and the screen as they were.
  const closeAlert = () =>
    showAppDialog({
      kind: 'information',
      title: t('cancelCompleteAlertDialogTitle'),
      text: t('friendScreenFriendAlertDialogDesc'),
      buttons: [
        {
          label: t('btnYesText'),
          onPress: () => {
            const ownKey = globals.userDetail?.key;
            // Both keys are needed to point at one alert: the subscriber's own key for the inbox
            // and the friend's key for the entry in it.
            if (ownKey && friendKey) {
              AlertService.instance.cancelIndividualFriendsAlert(ownKey, friendKey);
            }
            // The initial value of this state is read only once, so it has to be cleared by hand.
            // Null turns the card back to normal, removes the close and respond buttons and brings
            // the switch back, all without waiting for the service.
            setFriendAlert(null);
          },
        },
        { label: t('btnNoText') },
      ],
    });

  // Ends in one of three ways: the dependants page when the friend lacks the right, a warning when
  // the position is unknown, or the countdown page. The right is checked first, so no position is
  // read for a button that is not allowed.
  const raise = async (button: FriendAlertButton) => {
    if (!button.allowed) {
      await pageStack.push((pop) => <DependentsScreen onClose={() => pop()} />);
      return;
    }
    // The person in distress is the friend, so the alert carries the friend's own position.
    const location = await friendLocation(contact);
    // Null stands both for no stored position and for a failed read, so the user sees the same
    // warning in either case and no countdown starts.
    if (location === null) {
      await showAppDialog({
        kind: 'warning',
        title: t('friendScreenPositionUnknownTitle'),
        text: t('friendScreenPositionUnknownText'),
        buttons: [{ label: t('btnOkText') }],
      });
      return;
    }
    // The title and the alert type come from the button, the person and the position from the
    // friend. For example, the medical button brings the title 'Zelmed Medical' together with the
    // medical service's key.
    await pageStack.push((pop) => (
      <AlertScreen
        title={button.title}
        alertType={button.alertType}
        latitude={location.latitude}
        longitude={location.longitude}
        msisdn={contact.phone ?? ''}
        displayName={contact.displayName ?? ''}
        userKey={friendKey ?? ''}
        onClose={() => pop()}
      />
    ));
  };

  // The button that calls this is drawn only when friendKey is not null, so the key arrives here
  // already checked.
  const openChat = (key: string) =>
    void pageStack.push((pop) => (
      <ChatsScreen friend={chatFriendOf(contact, key)} onClose={() => pop()} />
    ));

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default', pb: 2 }}>
      <PageAppBar title={t('friendScreenTitle')} onBack={onClose} />
      <Card
        data-alert-card={friendAlert ? 'alert' : 'none'}
        sx={{
          m: 1,
          p: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          bgcolor: friendAlert ? alertRed.css : MainAppTheme.primary6.css,
        }}
      >
        <PersonIcon sx={{ fontSize: 48, ...white }} />
        <Box>
          <Typography component="h2" sx={{ ...white, fontSize: 18, fontWeight: 600 }}>
            {contact.displayName ?? ''}
          </Typography>
          <Typography variant="body2" sx={white}>
            {friendAlert ? t('friendScreenFriendAlert') : t('friendScreenNoFriendAlert')}
          </Typography>
        </Box>
      </Card>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '20px' }}>
        <PersonAvatar url={contact.avatarUrl} size={140} alt={contact.displayName ?? ''} />
      </Box>
      {!friendAlert && friendKey !== null && (
        <Box sx={{ bgcolor: 'white', mt: 2, px: 2, py: 1 }}>
          <Typography sx={{ color: MainAppTheme.primary1.css, fontSize: 16, fontWeight: 600 }}>
            {t('friendScreenNotPrefText')}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <NotificationsIcon sx={{ color: MainAppTheme.primary1.css }} />
            <Typography sx={{ flex: 1 }}>{t('friendScreenNotificationEmergencyText')}</Typography>
            <Switch
              checked={receives}
              onChange={flipSwitch}
              slotProps={{ input: { 'aria-label': t('friendScreenNotificationEmergencyText') } }}
            />
          </Box>
        </Box>
      )}
      <Typography
        component="h3"
        sx={{ color: MainAppTheme.primary1.css, fontWeight: 600, mx: 2, mt: 2, mb: 1 }}
      >
        {t('friendScreenActionText')}
      </Typography>
      {friendAlert && (
        <>
          <NavigationButton
            title={t('friendScreenCompleteCloseText')}
            color={alertRed}
            onTap={() => void closeAlert()}
          />
          <NavigationButton
            title={t('friendScreenNavigateText')}
            onTap={() => respond(friendAlert)}
          />
        </>
      )}
      <NavigationButton
        title={t('friendScreenPhoneText')}
        onTap={() => {
          // Without a phone number the button is still drawn, but a tap on it does nothing.
          if (contact.phone) void callFriend(contact.phone);
        }}
      />
      {friendKey !== null && (
        <NavigationButton title={t('friendScreenMessageText')} onTap={() => openChat(friendKey)} />
      )}
      <NavigationButton
        title={t('friendScreenViewOnMapText')}
        onTap={() =>
          void pageStack.push((pop) => <FriendOnMap friend={contact} onClose={() => pop()} />)
        }
      />
      {FriendScreenState._actionButtons(contact).map((button) => (
        <NavigationButton
          key={button.labelKey}
          title={t(button.labelKey)}
          onTap={() => void raise(button)}
        />
      ))}
    </Box>
  );
}

/** The friend's stored position; null when there is none or it cannot be read. */
async function friendLocation(
  friend: UserContact,
): Promise<{ latitude: number; longitude: number } | null> {
  // Without a key there is no record to look up, which counts as an unknown position.
  if (friend.key === null) return null;
  try {
    // The await matters: returning the bare promise would let a rejection pass by this catch and
    // reach raise, which does not handle it.
    return await UserLocationService.instance.getUserLocation(friend.key);
  } catch (error) {
    console.log(`Position of ${friend.key} unreadable: ${String(error)}`);
    // A failed read is logged and then treated as a missing position, so the caller has a single
    // case to deal with.
    return null;
  }
}
