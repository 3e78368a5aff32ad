// One client's users, from the client's own cloud functions: search by number, open a user,
// or give every listed user the same credits, active flag and fixed package after a confirmation.
import GroupIcon from '@mui/icons-material/Group';
import NotificationsIcon from '@mui/icons-material/Notifications';
import SearchIcon from '@mui/icons-material/Search';
import {
  Avatar,
  Box,
  Button,
  Card,
  FormControlLabel,
  InputAdornment,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { UserDetail } from '../../../data/models/user';
import type { DocumentData } from '../../../platform/documents';
import { ClientAdministrationService } from '../../../services/client_administration';
import { pageStack } from '../../navigation/page_stack';
import { MainAppTheme } from '../../themes/main_app_theme';
import { showAppDialog } from '../../widgets/dialogs';
import { Loader } from '../../widgets/loader';
import { PageAppBar } from '../../widgets/page_app_bar';
import { AmountField, isNegativeAmount, negativeAmountText } from './amount_field';
import { bulkUpdateText, updateAll, type BulkValues } from './bulk_update';
import { ClientUserManagementScreen } from './client_user_management';
import { LoadFailure } from './load_failure';

/**
 * Changing clientKey or clientFunctionsUrl on a mounted screen starts a fresh load, because both
 * are dependencies of the loading effect. The name is only shown as a heading, and onClose is only
 * the back button's action.
 */
export interface ClientManagementProps {
  clientKey: string;
  clientName: string;
  /** The client's cloud-function base, ending in "/". */
  clientFunctionsUrl: string;
  onClose: () => void;
}

/** A user's map as the list keeps it: no dates of its own, the client's base as its own. */
function listedUser(map: DocumentData, url: string): UserDetail {
  const kept: DocumentData = { ...map, environmentUrl: url };
  // The deletes act on the shallow copy, so the map from the page keeps its dates while fromMap
  // never sees these three keys.
  for (const key of ['firstInstall', 'lastOpenDate', 'lastseen']) delete kept[key];
  return UserDetail.fromMap(kept);
}

/**
 * Users flow from the paged load into the allUsers ref, and from there into shownUsers, either
 * whole or filtered by the search. The list draws shownUsers and the bulk update works on the same
 * array, so a search also narrows which users an update reaches.
 */
export function ClientManagementScreen(props: ClientManagementProps) {
  const { clientKey, clientName, clientFunctionsUrl } = props;
  // The full list sits in a ref because pages are pushed into it in place and searches read it
  // afterwards. Changing it draws nothing by itself; rows change only through setShownUsers.
  const allUsers = useRef<UserDetail[]>([]);
  const [shownUsers, setShownUsers] = useState<UserDetail[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  // A retry counter: its number is not displayed, but raising it changes the effect's dependencies
  // and so runs the load again from the first page.
  const [loads, setLoads] = useState(0);
  const [, setLoaded] = useState(0);
  const [searchText, setSearchText] = useState('');
  // The three bulk values are handed over together, whether touched or not. Pressing Update on an
  // untouched form therefore passes 0, 0 and false for the shown users.
  const [bulkArmedResponse, setBulkArmedResponse] = useState(0);
  const [bulkMedicalResponse, setBulkMedicalResponse] = useState(0);
  const [bulkIsActive, setBulkIsActive] = useState(false);
  const [isUpdating, setIsUpdating] = useState(false);

  useEffect(() => {
    // Each run of the effect has its own flag, which its cleanup turns off. A request that is
    // still in flight then finds the flag false and leaves state and ref alone.
    let current = true;
    const loadAllClientUsers = async (url: string) => {
      // Emptying the list first keeps a retry from doubling users: if a load failed after two
      // pages, those users are still in the ref and would be pushed again.
      allUsers.current = [];
      setIsLoading(true);
      setLoadFailure(null);
      try {
        // A null cursor asks for the first page, so the loop has to run once before testing it. If
        // the pages answer with next "a" and then null, two requests are made, with null and "a".
        // They run one after another because each cursor comes from the previous answer.
        let startAfter: string | null = null;
        do {
          const page = await ClientAdministrationService.instance.loadClientUsersPage(
            url,
            clientKey,
            startAfter,
          );
          // This check must follow the await and precede the push. A newer load shares the same
          // ref and has already emptied it, so a late page from an older load would mix another
          // client's users into it.
          if (!current) return;
          for (const map of page.users) allUsers.current.push(listedUser(map, url));
          setLoaded(allUsers.current.length);
          startAfter = page.next;
        } while (startAfter !== null);
        // Reached only after the last page. A failure leaves isLoading true, but the failure panel
        // is drawn in place of the loader, and clearing the failure on a retry brings the loader
        // back.
        setIsLoading(false);
        // A copy is handed to state so that the rendered array is not the one the ref mutates.
        // React also skips a render when it is given the same array again.
        setShownUsers([...allUsers.current]);
      } catch (error) {
        if (current) setLoadFailure(error instanceof Error ? error.message : String(error));
      }
    };
    void loadAllClientUsers(clientFunctionsUrl);
    return () => {
      current = false;
    };
  }, [clientKey, clientFunctionsUrl, loads]);

  // Matches the typed text anywhere in the number, exactly as typed: "821" finds both "0821234"
  // and "27821234", while "0821" finds only the first. It filters allUsers rather than the rows on
  // screen, so deleting a character brings users back.
  const searchNumbers = (text: string) => {
    if (text === '') {
      setShownUsers([...allUsers.current]);
      return;
    }
    const result: UserDetail[] = [];
    for (const user of allUsers.current) {
      if (user.msisdn === null) {
        void showAppDialog({
          kind: 'error',
          title: 'User with empty phone number fields found',
          text: 'Please run the admin job "Empty msisdn delete run". (Error Code : 19)',
          buttons: [{ label: 'Ok' }],
        });
      } else if (user.msisdn.includes(text)) {
        result.push(user);
      }
    }
    setShownUsers(result);
  };

  const updateAllClientUsersAccounts = async () => {
    // The users and values belong to the render in which the button was pressed. What the dialog
    // counts and describes is therefore exactly what is passed to updateAll, even if the form
    // changes in the meantime.
    const users = shownUsers;
    const values: BulkValues = {
      armedResponse: bulkArmedResponse,
      medicalResponse: bulkMedicalResponse,
      isActive: bulkIsActive,
    };
    // Both amounts are checked before the question is asked, so a negative one stops the whole run
    // before any user is updated.
    if (isNegativeAmount(values.armedResponse) || isNegativeAmount(values.medicalResponse)) {
      await showAppDialog({
        kind: 'error',
        title: 'Users not updated',
        text: negativeAmountText,
        buttons: [{ label: 'Ok' }],
      });
      return;
    }
    if (users.length > 0) {
      // Only the Update button sets this flag. Closing the dialog in another way leaves it false,
      // which counts as a cancel.
      let confirmed = false;
      await showAppDialog({
        kind: 'warning',
        title: 'Update users?',
        text: bulkUpdateText(users.length, values),
        buttons: [{ label: 'Cancel' }, { label: 'Update', onPress: () => (confirmed = true) }],
      });
      if (!confirmed) return;
    }
    setIsUpdating(true);
    const report = await updateAll(users, values);
    // Cleared before the result dialog is awaited, so the button does not stay disabled until that
    // dialog is dismissed. A null report means every update went through; otherwise the report is
    // the text to show.
    setIsUpdating(false);
    await showAppDialog(
      report === null
        ? { kind: 'success', title: 'Done', text: 'Users updated', buttons: [{ label: 'Ok' }] }
        : {
            kind: 'error',
            title: 'Not all users updated',
            text: report,
            buttons: [{ label: 'Ok' }],
          },
    );
  };

  const openManageClientUser = async (user: UserDetail) => {
    // The stack supplies pop, which becomes the pushed screen's onClose, so its back button and
    // its successful save both return here.
    await pageStack.push((pop) => (
      <ClientUserManagementScreen clientUser={user} onClose={() => pop()} />
    ));
  };

  const white = { color: 'white' };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title="Client Management" onBack={props.onClose} />
      <Card sx={{ m: 1, p: 2, bgcolor: MainAppTheme.primary6.css, ...white }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <GroupIcon sx={{ fontSize: 40, color: MainAppTheme.secondary1.css }} />
          <Typography variant="h6" component="h2">
            {clientName}
          </Typography>
        </Box>
        <TextField
          fullWidth
          variant="standard"
          value={searchText}
          placeholder="Search by cell..."
          onChange={(event) => {
            setSearchText(event.target.value);
            // The new text is passed directly because searchText still holds the previous value
            // until the next render.
            searchNumbers(event.target.value);
          }}
          slotProps={{
            htmlInput: { 'aria-label': 'Search by cell' },
            input: {
              disableUnderline: true,
              sx: { ...white, '& ::placeholder': { color: 'white', opacity: 1 } },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={white} />
                </InputAdornment>
              ),
            },
          }}
          sx={{ my: 1 }}
        />
        <Typography>Armed Response</Typography>
        <AmountField
          label="Armed Response"
          onCard
          value={bulkArmedResponse}
          onChange={setBulkArmedResponse}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <FormControlLabel
            label="Active (Can log into app) "
            labelPlacement="start"
            sx={{ ml: 0 }}
            control={
              <Switch
                checked={bulkIsActive}
                onChange={(event) => setBulkIsActive(event.target.checked)}
              />
            }
          />
          <NotificationsIcon sx={{ color: MainAppTheme.secondary1.css }} />
        </Box>
        <Typography>Medical Response</Typography>
        <AmountField
          label="Medical Response"
          onCard
          value={bulkMedicalResponse}
          onChange={setBulkMedicalResponse}
        />
        <Button
          fullWidth
          variant="contained"
          sx={{ mt: 2 }}
          disabled={isUpdating}
          onClick={() => void updateAllClientUsersAccounts()}
        >
          {isUpdating ? 'Updating…' : 'Update'}
        </Button>
      </Card>
      {loadFailure !== null ? (
        <Box sx={{ px: 2 }}>
          <LoadFailure
            text="The users could not be loaded"
            reason={loadFailure}
            onRetry={() => setLoads((count) => count + 1)}
          />
        </Box>
      ) : (
        isLoading && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2 }}>
            <Box sx={{ width: 40, height: 40, display: 'flex' }}>
              <Loader size={40} />
            </Box>
            <Typography>Fetching Users</Typography>
          </Box>
        )
      )}
      <List aria-label="Users" sx={{ flex: 1, overflowY: 'auto' }}>
        {shownUsers.map((user, index) =>
          user.msisdn === null ? null : (
            <ListItemButton
              key={`${user.key}-${index}`}
              onClick={() => void openManageClientUser(user)}
            >
              <ListItemAvatar>
                <Avatar
                  sx={{ width: 60, height: 60, fontSize: 16, bgcolor: MainAppTheme.secondary1.css }}
                >
                  User
                </Avatar>
              </ListItemAvatar>
              <ListItemText primary={user.msisdn} sx={{ ml: 1 }} />
            </ListItemButton>
          ),
        )}
      </List>
    </Box>
  );
}
