// A client administrator accepts or declines the numbers that asked to use the app.
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import PersonPinCircleIcon from '@mui/icons-material/PersonPinCircle';
import PhoneIcon from '@mui/icons-material/Phone';
import {
  Box,
  Card,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ClientUserAuthService } from '../../../services/client_user_auth';
import { UserService } from '../../../services/user_service';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { MainAppTheme } from '../../themes/main_app_theme';
import { showAppDialog } from '../../widgets/dialogs';
import { PageAppBar } from '../../widgets/page_app_bar';

/**
 * Shows the numbers held in the shared globals, each with an accept and a decline button.
 * Declining goes straight to remove; accepting goes there only after the back end has made the
 * membership and the administrator has pressed 'Ok'.
 */
export function ValidateNewUsersScreen({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  // The rows live in globals, which React does not watch. The count's value is never read:
  // changing it is what makes the screen render again after a removal.
  const [, setChanges] = useState(0);
  const list = globals.userMsisdnsToBeValidatedList ?? [];

  // Drops every entry of the number, not only the row tapped.
  const remove = (msisdn: string) => {
    // Not waited for, so the row disappears at once while the stored request is removed in the
    // background.
    UserService.instance.removeAppUserToBeValidatedMsisdn(msisdn);
    // Reads the shared list afresh instead of using the one from the render. An accept may wait
    // long on its reply and its dialog, and a number declined meanwhile would come back if the
    // older list were filtered.
    globals.userMsisdnsToBeValidatedList = (globals.userMsisdnsToBeValidatedList ?? []).filter(
      (entry) => entry.msisdn !== msisdn,
    );
    setChanges((count) => count + 1);
  };

  // The order matters: the membership is made first, then the dialog tells of it, and only its
  // button removes the request. A failure on the way leaves both the row and the request, so the
  // number can be accepted again.
  const accept = async (msisdn: string) => {
    const url = environment.clientAuthApiUrl;
    const clientKey = environment.clientKey;
    try {
      // Thrown inside the try, so a brand without an address or a client key ends in the same
      // error dialog as a refused call, and no request is sent.
      if (url === null || clientKey === null) throw new Error('No client is set for this brand');
      await ClientUserAuthService.instance.addUserAdmin(url, msisdn, clientKey);
    } catch (error) {
      console.log(`Accepting ${msisdn} failed: ${String(error)}`);
      await showAppDialog({
        kind: 'error',
        title: t('Failed'),
        text: t('validateNewUserFailedText'),
        buttons: [{ label: 'Ok' }],
      });
      // Without this return, a failed accept would go on to the dialog that says access was
      // granted.
      return;
    }
    await showAppDialog({
      kind: 'success',
      title: 'User Access Granted',
      text: `With number : ${msisdn}`,
      buttons: [{ label: 'Ok', onPress: () => remove(msisdn) }],
    });
  };

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'background.default',
        zIndex: 2,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <PageAppBar title="New Users" onBack={onClose} />
      <Card
        sx={{
          m: 1,
          p: 2,
          bgcolor: MainAppTheme.primary6.css,
          color: 'white',
          display: 'flex',
          gap: 2,
          alignItems: 'center',
        }}
      >
        <PersonPinCircleIcon sx={{ fontSize: 40, color: MainAppTheme.secondary1.css }} />
        <Box>
          <Typography variant="h6" component="h2">
            Validate new users
          </Typography>
          <Typography variant="body2">
            Below is a list of users who tried to log into your app. Accept or decline them based on
            your customer base.
          </Typography>
        </Box>
      </Card>
      <List sx={{ flex: 1, overflowY: 'auto' }} aria-label="New users">
        {list.map((entry, index) => {
          // The same number may be waiting more than once, so the row's key below joins it with
          // the index: twice the same number in the first two rows gives keys ending in -0 and -1.
          const msisdn = entry.msisdn ?? '';
          return (
            <ListItem
              key={`${msisdn}-${index}`}
              secondaryAction={
                <>
                  <IconButton aria-label={`accept ${msisdn}`} onClick={() => void accept(msisdn)}>
                    <CheckIcon sx={{ fontSize: 24, color: 'green' }} />
                  </IconButton>
                  <IconButton aria-label={`decline ${msisdn}`} onClick={() => remove(msisdn)}>
                    <CloseIcon sx={{ fontSize: 24, color: 'red' }} />
                  </IconButton>
                </>
              }
            >
              <ListItemIcon>
                <PhoneIcon />
              </ListItemIcon>
              <ListItemText primary={msisdn} />
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}
