// A member's sheet over the map: where the member is, alerts for a dependant, the way there,
// a message and a call. The sheet stays open under the page a row opens.
import LocationOn from '@mui/icons-material/LocationOn';
import Message from '@mui/icons-material/Message';
import Phone from '@mui/icons-material/Phone';
import {
  Avatar,
  Box,
  Card,
  Divider,
  Drawer,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { BrandsEnum } from '../../../data/enums/brands';
import { callFriend, openGoogleMapWithDirections } from '../../../helpers/google_map';
import { canLaunchUrl, launchUrl } from '../../../platform/device/url_launcher';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { pageStack } from '../../navigation/page_stack';
import { MainAppTheme } from '../../themes/main_app_theme';
import { CachedNetworkAvatar } from '../../widgets/cached_network_image';
import { AlertScreen } from '../alert/alert_screen';
import { chatFriendOf, ChatsScreen } from '../chats/chat';
import { DependentsScreen } from '../dependents/dependents_screen';
import type { MemberSheet } from './map_sheets';
import type { MapScreenState } from './map_screen_state';
import { armedRowAction, medicalRowAction, type MemberAlertAction } from './member_sheet_actions';

/**
 * Shared by the title, the address and the row titles, which sit on the card's own background
 * instead of the theme's paper colour.
 */
const white = { color: '#fff' };
const secondaryWhite = { color: 'rgba(255,255,255,0.75)' };

/** Runs an alert row's action for the member. */
export async function runMemberAlertAction(
  action: MemberAlertAction,
  { friend, location }: MemberSheet,
): Promise<void> {
  // When the device cannot open the URL, the tap ends quietly: no dialog, no error and no
  // fall-through to the pages below.
  if (action.kind === 'dial') {
    if (await canLaunchUrl(action.url)) await launchUrl(action.url);
    return;
  }
  // Reached when the subscriber lacks the right for the tapped row. This page takes nothing about
  // the member.
  if (action.kind === 'dependents') {
    await pageStack.push((pop) => <DependentsScreen onClose={() => pop()} />);
    return;
  }
  // Only the 'alert' kind is left here, which is what lets TypeScript accept action.title and
  // action.alertType. The position, phone, name and key are those of the member, not of the
  // subscriber, so the alert is raised for the person whose sheet is open. A missing phone, name
  // or key is handed on as an empty string.
  await pageStack.push((pop) => (
    <AlertScreen
      title={action.title}
      alertType={action.alertType}
      latitude={location.latitude}
      longitude={location.longitude}
      msisdn={friend.phone ?? ''}
      displayName={friend.displayName ?? ''}
      userKey={friend.key ?? ''}
      onClose={() => pop()}
    />
  ));
}

/**
 * One tappable line of the sheet. The picture is any node, so image() and roundIcon() can both
 * fill it; both are 60 pixels wide, which keeps the texts of all rows aligned.
 */
function Row(props: { picture: ReactNode; title: string; subtitle: string; onTap: () => void }) {
  return (
    <ListItemButton onClick={props.onTap}>
      <ListItemAvatar sx={{ mr: 2 }}>{props.picture}</ListItemAvatar>
      <ListItemText
        primary={props.title}
        secondary={props.subtitle}
        slotProps={{ primary: { sx: white }, secondary: { sx: secondaryWhite } }}
      />
    </ListItemButton>
  );
}

/**
 * The alt text is empty because the row's title already names the action to a screen reader.
 */
const image = (src: string) => (
  <Box component="img" src={src} alt="" sx={{ width: 60, height: 60, objectFit: 'contain' }} />
);

const roundIcon = (icon: ReactNode) => (
  <Avatar sx={{ width: 60, height: 60, bgcolor: MainAppTheme.primary5.css }}>{icon}</Avatar>
);

/**
 * Builds a handler for catch(): failed('Directions') returns a function that logs "Directions
 * failed: " and the error's text. The failure is only logged; the user sees no dialog.
 */
function failed(what: string) {
  return (error: unknown) => console.log(`${what} failed: ${String(error)}`);
}

/**
 * Split from MemberSheetView so that it is mounted only with a sheet at hand and needs no null
 * checks. The rights decide the subtitles here and, through the row action functions, what a tap
 * does, so both follow from the same values.
 */
function MemberSheetContent({ sheet }: { sheet: MemberSheet }) {
  const { t } = useTranslation();
  const { friend, location, address, rights } = sheet;
  // On westrand the medical row is left out and the armed row becomes "Call 911", with the
  // member's address as its subtitle so it can be read out during the call.
  const westrand = environment.selectedBrand === BrandsEnum.westrand;
  // Shown by the medical and armed rows alike when the right is missing. Such a row stays
  // tappable: its action is then the dependants screen.
  const cannot = t('mapScreenCantSendResponseText');
  // The click handler does not wait for the action, so the catch is needed here; without it a
  // failed launch or page would be an unhandled rejection.
  const run = (action: MemberAlertAction) =>
    void runMemberAlertAction(action, sheet).catch(failed('The alert row'));
  // The subscriber's position is read at the tap, not when the sheet was drawn, so the route
  // starts from the latest one in the record. A missing coordinate counts as 0. The destination is
  // the location the sheet was opened with.
  const directions = () => {
    const me = globals.userDetail;
    openGoogleMapWithDirections(
      me?.latitude ?? 0,
      me?.longitude ?? 0,
      location.latitude,
      location.longitude,
    ).catch(failed('Directions'));
  };
  // Only a friend with a key can be written to.
  const chatKey = friend.key;
  // Takes the key as an argument because chatKey can still be null at this point. The row that
  // calls it is drawn only after the null check, where the type has narrowed to string.
  const openChat = (key: string) =>
    void pageStack.push((pop) => (
      <ChatsScreen friend={chatFriendOf(friend, key)} onClose={() => pop()} />
    ));
  return (
    <Card sx={{ bgcolor: MainAppTheme.primary6.css, borderRadius: '15px 15px 0 0' }}>
      <List>
        <ListItem>
          <ListItemAvatar sx={{ mr: 2 }}>
            <CachedNetworkAvatar
              url={friend.avatarUrl}
              size={60}
              alt={friend.displayName ?? ''}
              fallback={
                <Avatar sx={{ width: 60, height: 60, bgcolor: MainAppTheme.primary1.css }}>
                  {friend.initials}
                </Avatar>
              }
            />
          </ListItemAvatar>
          <Typography variant="h6" component="h2" sx={white}>
            {friend.displayName}
          </Typography>
        </ListItem>
        <Divider sx={{ borderColor: 'rgba(255,255,255,0.4)' }} />
        <ListItem>
          <LocationOn sx={{ ...white, mr: 2 }} />
          <Typography sx={white}>{address}</Typography>
        </ListItem>
        {!westrand && (
          <Row
            picture={image('assets/buttons/alert_medics.png')}
            title={t('medicalAlertBtnTitle')}
            subtitle={rights.medical ? t('mapScreenSendMedicalText') : cannot}
            onTap={() => run(medicalRowAction(rights))}
          />
        )}
        {westrand ? (
          <Row
            picture={image('assets/branding/911button.png')}
            title="Call 911"
            subtitle={address}
            onTap={() => run(armedRowAction(rights))}
          />
        ) : (
          <Row
            picture={image('assets/buttons/alert_armed_response.png')}
            title={t('armedAlertBtnTitle')}
            subtitle={rights.armed ? t('mapScreenSendArmedResponseText') : cannot}
            onTap={() => run(armedRowAction(rights))}
          />
        )}
        <Row
          picture={image(`${environment.assetsDirectory ?? ''}center_button.png`)}
          title={t('navigateTitle')}
          subtitle={t('navigateSubtitle')}
          onTap={directions}
        />
        {chatKey !== null && (
          <Row
            picture={roundIcon(<Message />)}
            title={t('messageFriendTitle')}
            subtitle={t('messageFriendSubtitle')}
            onTap={() => openChat(chatKey)}
          />
        )}
        <Row
          picture={roundIcon(<Phone />)}
          title={t('callFriendTitle')}
          subtitle={t('callFriendSubtitle')}
          onTap={() => void callFriend(friend.phone ?? '').catch(failed('The call'))}
        />
      </List>
    </Card>
  );
}

/**
 * Holds no open flag of its own: the sheet is open exactly while the state supplies one. A tap
 * outside or Escape only calls state.closeMemberSheet(), and the drawer closes once the state
 * passes null. With MUI's default modal level of 1300 the drawer sits at 1298, over the map's top
 * bar at 1100.
 */
export function MemberSheetView({
  state,
  sheet,
}: {
  state: MapScreenState;
  sheet: MemberSheet | null;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={sheet !== null}
      // Under the pages its rows open, above the map.
      sx={{ zIndex: (theme) => theme.zIndex.modal - 2 }}
      onClose={() => state.closeMemberSheet()}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
    >
      {sheet && <MemberSheetContent sheet={sheet} />}
    </Drawer>
  );
}
