// One user of a client: their membership flags and credits, loaded side by side from the
// user's cloud-function base, and saved together; the screen closes once all three are saved.
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Button, Card, FormControlLabel, Switch, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { UserDetail } from '../../../data/models/user';
import { UserAccount } from '../../../data/models/userAccount';
import { UserClientAuth } from '../../../data/models/userClientAuth';
import {
  ClientAdministrationService,
  type UserUpdateFailure,
} from '../../../services/client_administration';
import { MainAppTheme } from '../../themes/main_app_theme';
import { showAppDialog } from '../../widgets/dialogs';
import { Loader } from '../../widgets/loader';
import { PageAppBar } from '../../widgets/page_app_bar';
import { AmountField, isNegativeAmount, negativeAmountText } from './amount_field';
import { LoadFailure } from './load_failure';

/**
 * Gives the form numbers to work with before the account arrives, so the amounts start at 0 rather
 * than unset.
 */
function emptyAccount(): UserAccount {
  const account = new UserAccount();
  account.armedResponse = 0;
  account.medicalResponse = 0;
  return account;
}

/**
 * Both flags start off, so a new membership grants nothing until a load or a switch says
 * otherwise.
 */
function emptyMembership(): UserClientAuth {
  const membership = new UserClientAuth();
  membership.isActive = false;
  membership.isAdmin = false;
  return membership;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text. Both
 * loads and the save use this for the message on screen.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Throws instead of returning null so that callers can pass the result straight on. The callers
 * here invoke it inside their try blocks, so a missing base ends as a shown message and no request
 * is sent.
 */
function userBase(user: UserDetail): string {
  if (user.environmentUrl === null) throw new Error('The user has no cloud-function base');
  return user.environmentUrl;
}

/**
 * The screen edits two long-lived objects in place, the account and the membership. Two
 * independent effects fill them, the form appears once both are filled, and the save sends both in
 * one call. Each load keeps its own loading flag, failure and retry counter, so one can fail or be
 * repeated without disturbing the other.
 */
export function ClientUserManagementScreen(props: { clientUser: UserDetail; onClose: () => void }) {
  const { clientUser } = props;
  const [isLoadingAccount, setIsLoadingAccount] = useState(true);
  const [isLoadingClientAuth, setIsLoadingClientAuth] = useState(true);
  const [accountFailure, setAccountFailure] = useState<string | null>(null);
  const [clientAuthFailure, setClientAuthFailure] = useState<string | null>(null);
  const [accountLoads, setAccountLoads] = useState(0);
  const [clientAuthLoads, setClientAuthLoads] = useState(0);
  // The function itself is passed, so React calls it once on mount. No setter is kept: the object
  // stays the same for the life of the screen, which also means that listing it as an effect
  // dependency does not trigger reloads.
  const [clientUserAccount] = useState(emptyAccount);
  const [clientUserAuth] = useState(emptyMembership);
  const [, setEdits] = useState(0);
  const [isUpdating, setIsUpdating] = useState(false);
  // React does not notice changes inside the two edited objects. Raising this counter forces the
  // render that shows them, so each edit has to be followed by a call to it.
  const rebuild = () => setEdits((count) => count + 1);

  useEffect(() => {
    let current = true;
    const loadUserAccountDetails = async () => {
      // Clearing the old failure makes this load count as pending again, which swaps the failure
      // panel for the loader during a retry.
      setAccountFailure(null);
      try {
        const map = await ClientAdministrationService.instance.loadUserAccount(
          userBase(clientUser),
          clientUser.key,
        );
        // An answer that arrives after cleanup must stop here, because the next line writes into
        // the shared account object and could overwrite newer data.
        if (!current) return;
        // The nulls come after the spread, so they replace whatever dates the map carries before
        // fromJson reads it.
        clientUserAccount.fromJson({
          ...map,
          lastRenewalDate: null,
          subscribeDate: null,
          unSubscribeDate: null,
        });
        // A null key after the fill is taken to mean that the user has no account yet. The user's
        // own key is put in and both amounts are set back to 0, so the form and the save have a
        // complete account to work with.
        if (clientUserAccount.key === null) {
          clientUserAccount.key = clientUser.key;
          clientUserAccount.armedResponse = 0;
          clientUserAccount.medicalResponse = 0;
        }
        // Set only after the object is filled, since this is also what triggers the render that
        // can reveal the form. On failure it stays true, which keeps the form hidden.
        setIsLoadingAccount(false);
      } catch (error) {
        if (current) setAccountFailure(messageOf(error));
      }
    };
    void loadUserAccountDetails();
    return () => {
      current = false;
    };
  }, [clientUser, clientUserAccount, accountLoads]);

  // Runs beside the account load, not after it. Only its own counter is among its dependencies, so
  // retrying the account does not fetch the membership again.
  useEffect(() => {
    let current = true;
    const loadUserClientAuthDetails = async () => {
      setClientAuthFailure(null);
      try {
        const map = await ClientAdministrationService.instance.loadUserClientAuth(
          userBase(clientUser),
          clientUser.clientKey,
          clientUser.msisdn,
        );
        if (!current) return;
        clientUserAuth.fromJson(map);
        // Without a membership, the update finds or makes it by the user's number and client.
        if (clientUserAuth.msisdn === null) {
          // The number doubles as the sign of a found membership: when it is null, number and
          // client key are both taken from the user. The two flags are left as fromJson set them.
          clientUserAuth.msisdn = clientUser.msisdn;
          clientUserAuth.clientKey = clientUser.clientKey;
        }
        setIsLoadingClientAuth(false);
      } catch (error) {
        if (current) setClientAuthFailure(messageOf(error));
      }
    };
    void loadUserClientAuthDetails();
    return () => {
      current = false;
    };
  }, [clientUser, clientUserAuth, clientAuthLoads]);

  const updateUserDetails = async () => {
    // Checked before the button is disabled and before anything is sent, so a negative amount in
    // either field leaves both the account and the membership unsaved.
    if (
      isNegativeAmount(clientUserAccount.armedResponse) ||
      isNegativeAmount(clientUserAccount.medicalResponse)
    ) {
      await showAppDialog({
        kind: 'error',
        title: 'User not updated',
        text: negativeAmountText,
        buttons: [{ label: 'Ok' }],
      });
      return;
    }
    setIsUpdating(true);
    let failures: UserUpdateFailure[];
    try {
      failures = await ClientAdministrationService.instance.updateUser(
        userBase(clientUser),
        clientUser.key,
        clientUserAuth,
        clientUserAccount,
      );
    } catch (error) {
      // A thrown error is turned into a one-entry list, so it takes the same path as failures the
      // service returns: the button is released and the dialog is shown.
      failures = [{ what: 'membership', message: messageOf(error) }];
    }
    setIsUpdating(false);
    // An empty list is the only result that closes the screen. Otherwise it stays open with the
    // edits still in the two objects, and the dialog gives each failure a line, such as
    // "membership: timed out".
    if (failures.length === 0) {
      props.onClose();
      return;
    }
    await showAppDialog({
      kind: 'error',
      title: 'User not updated',
      text: failures.map((failure) => `${failure.what}: ${failure.message}`).join('\n'),
      buttons: [{ label: 'Ok' }],
    });
  };

  const white = { color: 'white' };
  const bell = <NotificationsIcon sx={{ color: MainAppTheme.secondary1.css }} />;
  // Draws one labelled switch with the bell beside it. Callers pass the result of a comparison
  // with true, so a flag that is null shows as off.
  const flag = (label: string, checked: boolean, set: (value: boolean) => void) => (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <FormControlLabel
        label={label}
        labelPlacement="start"
        sx={{ ml: 0 }}
        control={
          <Switch
            checked={checked}
            onChange={(event) => {
              // The setter writes into the membership object and rebuild then draws it. Without
              // that render the controlled switch would go on showing its old position.
              set(event.target.checked);
              rebuild();
            }}
          />
        }
      />
      {bell}
    </Box>
  );

  // Decides between loader and form once no failure is being shown. Both loads must have succeeded
  // before the form appears, so the save cannot send a half-loaded user.
  const loading = isLoadingAccount || isLoadingClientAuth;
  // A failure shows once neither load is still under way, so that a retry covers both.
  const pending =
    (isLoadingAccount && accountFailure === null) ||
    (isLoadingClientAuth && clientAuthFailure === null);
  // If the account has failed while the membership is still loading, pending is true and the
  // loader stays. When the membership finishes, pending turns false and the account's message
  // appears. If both failed, only the account's message is shown.
  const failure = pending ? null : (accountFailure ?? clientAuthFailure);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title="Client Management" onBack={props.onClose} />
      <Card sx={{ m: 1, p: 2, bgcolor: MainAppTheme.primary6.css, ...white }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <PersonIcon sx={{ fontSize: 40, color: MainAppTheme.secondary1.css }} />
          <Box>
            <Typography variant="h6" component="h2">
              {clientUser.msisdn}
            </Typography>
            <Typography variant="body2">{clientUser.displayName}</Typography>
          </Box>
        </Box>
      </Card>
      <Box sx={{ px: 2, py: 1 }}>
        {failure !== null ? (
          <LoadFailure
            text="This user could not be loaded"
            reason={failure}
            onRetry={() => {
              // Only the loads that failed are started again. With a failed account and a loaded
              // membership, only accountLoads rises and the membership object is left untouched.
              if (accountFailure !== null) setAccountLoads((count) => count + 1);
              if (clientAuthFailure !== null) setClientAuthLoads((count) => count + 1);
            }}
          />
        ) : loading ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Box sx={{ width: 40, height: 40, display: 'flex' }}>
              <Loader size={40} />
            </Box>
            <Typography>Loading</Typography>
          </Box>
        ) : (
          <Box>
            {flag('Admin ', clientUserAuth.isAdmin === true, (value) => {
              clientUserAuth.isAdmin = value;
            })}
            {flag('Active (Can log into app) ', clientUserAuth.isActive === true, (value) => {
              clientUserAuth.isActive = value;
            })}
            <Typography sx={{ mt: 1 }}>Subscription</Typography>
            {clientUser.subscriptionPackage === null ? (
              <Typography sx={{ color: 'red' }}>SUBSCRIPTION IS EMPTY</Typography>
            ) : (
              <Typography sx={{ color: 'green' }}>SUBSCRIPTION POPULATED</Typography>
            )}
            <Typography sx={{ mt: 1 }}>Armed Response</Typography>
            <AmountField
              label="Armed Response"
              value={clientUserAccount.armedResponse}
              onChange={(value) => {
                // The amount goes straight into the object that updateUserDetails checks and
                // sends, so there is no separate form state to copy back before saving.
                clientUserAccount.armedResponse = value;
                rebuild();
              }}
            />
            <Typography sx={{ mt: 1 }}>Medical Response</Typography>
            <AmountField
              label="Medical Response"
              value={clientUserAccount.medicalResponse}
              onChange={(value) => {
                clientUserAccount.medicalResponse = value;
                rebuild();
              }}
            />
            <Button
              fullWidth
              variant="contained"
              sx={{ mt: 2 }}
              disabled={isUpdating}
              onClick={() => void updateUserDetails()}
            >
              {isUpdating ? 'Updating…' : 'Update'}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
