// The friends tab: the friends found among the contacts, a search, a refresh from the address
// book and an invitation to share.
import ErrorIcon from '@mui/icons-material/Error';
import PeopleIcon from '@mui/icons-material/People';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SendIcon from '@mui/icons-material/Send';
import { Box, Button, Card, InputBase, List, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BrandsEnum } from '../../../data/enums/brands';
import type { UserContact } from '../../../data/models/contact';
import {
  contactsPermissionStatus,
  requestContactsPermission,
} from '../../../platform/device/contacts';
import { shareText } from '../../../platform/device/share';
import { FriendService } from '../../../services/friend';
import { buildSettings } from '../../../shared/build_settings';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { pageStack } from '../../navigation/page_stack';
import { MainAppTheme } from '../../themes/main_app_theme';
import { showAppDialog } from '../../widgets/dialogs';
import { Loader } from '../../widgets/loader';
import { PersonDetails } from '../../widgets/person_details';
import { FriendScreen } from './friend_screen';

/** The friends whose display name holds the text, in any case; all of them for no text. */
function friendsMatching(friends: readonly UserContact[], text: string): UserContact[] {
  // A new array is returned, so the caller never holds globals.friends itself through this
  // function.
  if (text === '') return [...friends];
  const wanted = text.toLowerCase();
  // Both sides are lowered before comparing, so "DLA" finds "Sipho Dlamini". The match may sit
  // anywhere in the name, not just at its start. For a friend without a display name the optional
  // chain gives undefined, which becomes false, so that friend drops out as soon as there is
  // search text.
  return friends.filter((friend) => friend.displayName?.toLowerCase().includes(wanted) ?? false);
}

/**
 * The text is put together when the button is tapped, so it uses the environment values of that
 * moment. An unset package name or store address leaves a gap in the sentence instead of the word
 * "null" or "undefined".
 */
function invitationText(): string {
  return (
    'Download the new Kavora+ App & join my group to ensure that we are all safe.Android: ' +
    `${buildSettings.androidStoreLinkBase}${environment.appPackageName ?? ''}` +
    ` IOS: ${environment.iosStoreUrl ?? ''}`
  );
}

/**
 * An alert belongs to a friend when its distressed user is that friend; who initiated it plays no
 * part. A friend without a key is ruled out before the comparison. The alerts come from globals
 * and not from React state, so a change in them reaches the rows at the next render.
 */
function hasAlert(friend: UserContact): boolean {
  return (
    friend.key !== null &&
    globals.friendAlerts.some((alert) => alert.distressedUserKey === friend.key)
  );
}

/**
 * Drawn when globals.friends is empty, not when the shown list is. A search that matches nobody
 * therefore leaves an empty list and does not claim that there are no friends.
 */
function _emptyViewMsg() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, p: 2 }}>
      <ErrorIcon sx={{ color: MainAppTheme.primary1.css }} />
      <Typography>You currently do not have any registered friends</Typography>
    </Box>
  );
}

export function FriendsScreen() {
  const { t } = useTranslation();
  const [loading, setLoading] = useState(false);
  const [searchText, setSearchText] = useState('');
  // The function form makes React read globals.friends on the first render alone. Afterwards the
  // list changes through a search or a refresh.
  const [shown, setShown] = useState<UserContact[]>(() => globals.friends);
  // Bumped to draw the list again after a friend's page closes.
  const [, setRedraws] = useState(0);
  // A ref and not state, because loadFriends reads it after its awaits and needs the current
  // value, not the one captured by the render that started it.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here although the ref starts as true: in development, React's strict mode runs the
    // cleanup and then the effect once more, and the ref would otherwise stay false while the
    // screen is visible.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const searchFriends = (text: string) => {
    setSearchText(text);
    // Filters the full list in globals and not the rows now shown, so deleting a letter brings
    // back friends that the longer text had hidden.
    setShown(friendsMatching(globals.friends, text));
  };

  const noContactsDialog = () =>
    showAppDialog({
      kind: 'information',
      title: t('friendsScreenNoContactsDialogTitle'),
      text: t('friendsScreenNoContactsDialogDesc'),
      buttons: [{ label: t('btnOkText') }],
    });

  // Asks for the permission status first and prompts the person only if it is not already granted.
  // A refusal ends in the "no contacts" dialog, and the list on screen stays as it was.
  const loadFriends = async (): Promise<void> => {
    if (mounted.current) setLoading(true);
    try {
      if ((await contactsPermissionStatus()) === 'granted') {
        const found = await FriendService.instance.refreshFriends();
        // The person may have left the tab while the address book was being read; the result is
        // then not put into the state of a screen that is gone.
        if (mounted.current) setShown(found);
      } else if ((await requestContactsPermission()) === 'granted') {
        // Permission has just been given, so the work starts over: the new run asks for the status
        // again and, finding it granted, takes the refresh branch above.
        void loadFriends();
      } else {
        void noContactsDialog();
      }
    } catch (error) {
      // Failures of the permission calls and of the refresh both end here. The button discards the
      // promise with void, so an error let through would become an unhandled rejection. The rows
      // shown before remain.
      console.log(`Friends not refreshed: ${String(error)}`);
      void showAppDialog({
        kind: 'error',
        title: t('friendsScreenRefreshIconText'),
        text: t('friendsScreenRefreshFailedText'),
        buttons: [{ label: t('btnOkText') }],
      });
    }
    if (mounted.current) setLoading(false);
  };

  const invite = async () => {
    try {
      // The result 'copied' gets a dialog, since the person would otherwise not know that the text
      // must still be pasted somewhere. Other results end without a message.
      if ((await shareText(invitationText())) !== 'copied') return;
      void showAppDialog({
        kind: 'success',
        title: t('friendsScreenInviteIconText'),
        text: t('friendsScreenInvitationCopiedText'),
        buttons: [{ label: t('btnOkText') }],
      });
    } catch (error) {
      // A failed share is logged without a dialog; the catch also keeps the discarded promise from
      // rejecting unhandled.
      console.log(`Invitation not shared: ${String(error)}`);
    }
  };

  const openFriend = async (friend: UserContact) => {
    await pageStack.push((pop) => <FriendScreen contact={friend} onClose={() => pop()} />);
    // The count itself is never read; changing it forces a render, in which hasAlert looks at the
    // alerts again. The updater form works from the latest count even if this closure comes from
    // an older render.
    setRedraws((count) => count + 1);
  };

  const white = { color: 'white' };
  // The const assertion keeps 'none' a literal type; widened to string it would not fit the
  // textTransform that sx expects.
  const textButton = { color: 'white', textTransform: 'none' } as const;
  // Rows are keyed by the friend's key. Without one, the phone number joined with the row index
  // serves, which keeps two keyless friends with the same number, or with none, apart.
  return (
    <Box>
      <Card sx={{ m: 1, p: 2, bgcolor: MainAppTheme.primary6.css }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <PeopleIcon sx={{ fontSize: 40, ...white }} />
          <Box>
            <Typography component="h2" sx={{ ...white, fontWeight: 600 }}>
              {t('friendsScreenFriendCardTitle')}
            </Typography>
            {environment.selectedBrand !== BrandsEnum.westrand && (
              <Typography variant="body2" sx={white}>
                {t('friendsScreenFriendCardSubtitle')}
              </Typography>
            )}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <Button startIcon={<RefreshIcon />} sx={textButton} onClick={() => void loadFriends()}>
            {t('friendsScreenRefreshIconText')}
          </Button>
          <Button startIcon={<SendIcon />} sx={textButton} onClick={() => void invite()}>
            {t('friendsScreenInviteIconText')}
          </Button>
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            bgcolor: 'white',
            px: 1,
            mt: 1,
            borderRadius: 1,
          }}
        >
          <SearchIcon sx={{ color: MainAppTheme.primary1.css }} />
          <InputBase
            value={searchText}
            onChange={(event) => searchFriends(event.target.value)}
            placeholder="Search by name..."
            inputProps={{ 'aria-label': 'Search by name...' }}
            sx={{ flex: 1 }}
          />
        </Box>
      </Card>
      {loading && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 2 }}>
          <Box sx={{ height: 40 }}>
            <Loader />
          </Box>
          <Typography sx={{ color: MainAppTheme.primary1.css }}>
            {t('friendsScreenRefreshingText')}
          </Typography>
        </Box>
      )}
      {globals.friends.length === 0 ? (
        _emptyViewMsg()
      ) : (
        <List>
          {shown.map((friend, index) => (
            <Box key={friend.key ?? `${friend.phone ?? ''}#${index}`} sx={{ p: 1 }}>
              <PersonDetails
                person={friend}
                showTrailing={hasAlert(friend)}
                trailingMode="friendAlert"
                isAdmin={false}
                onTap={() => void openFriend(friend)}
              />
            </Box>
          ))}
        </List>
      )}
    </Box>
  );
}
