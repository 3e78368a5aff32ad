// The state of each permission the app uses, a tap to ask for one, and the way to the device
// settings where they are changed.
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockIcon from '@mui/icons-material/Lock';
import SettingsIcon from '@mui/icons-material/Settings';
import {
  Box,
  Card,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Snackbar,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { isIOS } from '../../../platform/device/device_platform';
import type { PermissionStatus } from '../../../platform/device/permission_status';
import {
  getPermissions,
  permissionStatusText,
  type Permission,
} from '../../../platform/device/permissions';
import { MainAppTheme } from '../../themes/main_app_theme';
import { PageAppBar } from '../../widgets/page_app_bar';
import {
  getPermissionText,
  getTitleText,
  permissionRows,
  permissionStatusColour,
} from './permission_texts';

/** One permission: its title, its status, a tap to ask for it and a look at its status. */
export function PermissionWidget(props: {
  permission: Permission;
  /**
   * Handed down by the screen, which owns a single snack bar for its whole list of rows.
   */
  showSnackBar: (text: string) => void;
}) {
  const { t } = useTranslation();
  const { permission, showSnackBar } = props;
  // Stands in until the first read answers, so a row can briefly show the 'undetermined' wording
  // for a permission that is in fact granted.
  const [status, setStatus] = useState<PermissionStatus>('undetermined');

  // Read once when shown; the name is kept although nothing keeps listening.
  useEffect(() => {
    // Belongs to this run of the effect alone. If the row is unmounted or given another permission
    // while the read is pending, the cleanup sets it to false and the late answer is dropped
    // instead of overwriting the newer state.
    let shown = true;
    const _listenForPermissionStatus = async () => {
      const current = await getPermissions().status(permission);
      if (shown) setStatus(current);
    };
    // The async work sits in an inner function because an effect may return only a cleanup
    // function, not a promise.
    void _listenForPermissionStatus();
    return () => {
      shown = false;
    };
  }, [permission]);

  // The answer to the request goes straight into the row, with no second read. After a request
  // answered 'granted' the console shows PermissionStatus.granted and the row changes its text and
  // colour together, since both derive from `status`.
  const requestPermission = async (asked: Permission) => {
    const answer = await getPermissions().request(asked);
    console.log(permissionStatusText(answer));
    setStatus(answer);
  };

  // Reads the device afresh and sends the result only to the snack bar. The row keeps its own
  // state, so the two can differ: if the status turned from 'undetermined' to 'restricted' after
  // the row was shown, the snack bar says restricted while the row stays as it was.
  const checkServiceStatus = async (asked: Permission) => {
    showSnackBar(permissionStatusText(await getPermissions().status(asked)));
  };

  // Serves as the visible title and as the start of the info button's label, which gives each of
  // those icon buttons a name of its own.
  const title = getTitleText(permission, t);
  return (
    <ListItem
      disablePadding
      data-permission={permission}
      secondaryAction={
        <IconButton
          edge="end"
          aria-label={`${title}: status`}
          onClick={() => void checkServiceStatus(permission)}
        >
          <InfoOutlined />
        </IconButton>
      }
    >
      <ListItemButton onClick={() => void requestPermission(permission)}>
        <ListItemText
          primary={title}
          secondary={getPermissionText(status, t)}
          slotProps={{ secondary: { sx: { color: permissionStatusColour(status) } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Lists one PermissionWidget for each permission that permissionRows gives for the platform, iOS
 * or not, and joins them to one snack bar through `setSnackBar`. Rows are keyed by permission, so
 * each keeps its own status.
 */
export function PermissionScreen({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  // Null means closed. The text doubles as the open flag, so there is no separate boolean to keep
  // in step.
  const [snackBar, setSnackBar] = useState<string | null>(null);
  // The boolean that comes back is only printed. Rows are not read again on return from the
  // settings, because their effect runs when they are shown or their permission changes.
  const openSettings = () => {
    void getPermissions()
      .openAppSettings()
      .then((opened) => console.log(`App Settings opened: ${opened}`));
  };
  // A second tap on an info button while the snack bar is open replaces its text. After 4000 ms it
  // calls onClose, which puts the state back to null; the empty string then fills in for the
  // missing message.
  return (
    <Box data-screen-page="permissions">
      <PageAppBar
        title={t('permissionsScreenTitle')}
        onBack={onClose}
        actions={
          <IconButton color="inherit" aria-label="App settings" onClick={openSettings}>
            <SettingsIcon />
          </IconButton>
        }
      />
      <Card sx={{ m: 1, bgcolor: MainAppTheme.primary6.css }}>
        <ListItem>
          <ListItemIcon>
            <LockIcon sx={{ fontSize: 40, color: MainAppTheme.secondary1.css }} />
          </ListItemIcon>
          <ListItemText
            primary={t('permissionsScreenCardTitle')}
            secondary={t('permissionsScreenCardSubtitle')}
            slotProps={{
              primary: { sx: { color: 'white', fontSize: 18, fontWeight: 600 } },
              secondary: { sx: { color: 'white' } },
            }}
          />
        </ListItem>
      </Card>
      <List aria-label={t('permissionsScreenTitle')}>
        {permissionRows(isIOS()).map((permission) => (
          <PermissionWidget key={permission} permission={permission} showSnackBar={setSnackBar} />
        ))}
      </List>
      <Snackbar
        open={snackBar !== null}
        message={snackBar ?? ''}
        autoHideDuration={4000}
        onClose={() => setSnackBar(null)}
      />
    </Box>
  );
}
