/*
 * Shows what the subscriber pays each month and the credits left, and starts payments for extra
 * credits or for storing a card. The user and account come from the shared globals; a reload on
 * mount writes the account back there and forces a new render. The chosen extras are local state
 * and give the once-off cost. Buying or adding a card goes through the payment flow, which reports
 * back through one of three callbacks: two clear the extras and close the screen from their
 * dialog, the third leaves everything as it was. While the flow is busy a loader replaces the
 * content.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { UserService } from '../../../services/user_service';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import type { PeachPaymentsBloc } from '../../../tq_peachpay/cubits/peach_payments_cubit/peach_payments_cubit';
import type { PeachPaymentResponse } from '../../../tq_peachpay/models/peach_payment_response';
import { showAppDialog } from '../../widgets/dialogs';
import { Loader } from '../../widgets/loader';
import { NavigationButton } from '../../widgets/navigation_button';
import { TimeUiBox } from '../../widgets/time_ui_box';
import { amountToCharge } from '../subscriptions/card_charge';
import { ExtrasCounters } from '../subscriptions/extras_counters';
import { usePaymentFlow } from '../subscriptions/payment_flow';
import { extrasOf, type ChosenExtras } from '../subscriptions/payment_outcomes';
import { SubscriptionsScreen } from '../subscriptions/subscriptions_screen';

export const accountsHeader = 'assets/accounts.png';

export interface AccountViewProps {
  /**
   * Belongs to the caller, which creates and closes it; AccountsScreen does so on unmount. This
   * view only passes it to the payment flow.
   */
  bloc: PeachPaymentsBloc;
  onClose: () => void;
}

/** The subscriber's monthly cost and credits; sells once-off credits and stores a card. */
export function AccountView({ bloc, onClose }: AccountViewProps) {
  const { t } = useTranslation();
  const [extras, setExtras] = useState<ChosenExtras>({});
  // The account lives in globals, which React does not watch. Raising this number is what makes
  // the new account appear; the number itself is not read.
  const [, setAccountVersion] = useState(0);
  const [changing, setChanging] = useState(false);

  const applied = useCallback(
    (response: PeachPaymentResponse) => {
      // Clearing the extras takes the "Buy additional" button off the page, as it is shown only
      // while something is chosen. The screen itself closes when Okay is pressed.
      setExtras({});
      void showAppDialog({
        kind: 'success',
        title: 'Success',
        text: response.result?.description ?? '',
        buttons: [{ label: 'Okay', onPress: onClose }],
      });
    },
    [onClose],
  );
  // Paid: the screen closes, so nothing is paid for twice.
  const paid = useCallback(
    (text: string) => {
      setExtras({});
      void showAppDialog({
        kind: 'information',
        title: t('paymentTakenTitle'),
        text,
        buttons: [{ label: 'Okay', onPress: onClose }],
      });
    },
    [onClose, t],
  );
  // Not paid: the screen stays open with the extras chosen, so the subscriber may try again.
  const failed = useCallback(
    (text: string) =>
      void showAppDialog({
        kind: 'error',
        title: t('subscriptionsPaymentFailureDialogTitle'),
        text,
        buttons: [{ label: 'Okay' }],
      }),
    [t],
  );
  const flow = usePaymentFlow(bloc, { applied, paid, failed });
  const loading = flow.busy;

  useEffect(() => {
    const key = globals.userDetail?.key;
    // Without a signed-in user's key there is nothing to ask for, and the page shows the account
    // already held, or zeros.
    if (!key) return;
    let live = true;
    UserService.instance.getUserAccountDetails(key).then(
      (account) => {
        // Stored even when the screen has closed in the meantime, since other code reads the same
        // globals. Only the state update depends on the screen still being there.
        globals.userAccountDetail = account;
        if (live) setAccountVersion((version) => version + 1);
      },
      // The account held from start-up stays on screen.
      (error: unknown) => console.log(`Reloading the account failed: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);

  // Must stay below the hooks above, as React needs the same hooks to run on each render. This
  // component remains mounted meanwhile, so the chosen extras are still there when the subscriber
  // comes back.
  if (changing) return <SubscriptionsScreen onClose={() => setChanging(false)} />;

  const users = UserService.instance;
  const user = globals.userDetail;
  const pkg = user?.subscriptionPackage ?? null;
  const account = globals.userAccountDetail;
  const sign = environment.currencyIndicator;
  // Worked out anew on each render from the extras and the package, so the cost shown and the
  // amount handed to the payment come from the same number.
  const onceOff = users.calculateTopUpAmount(extras, pkg);

  const buyAdditional = () => {
    // The charge can depend on more than the cost shown: the subscriber's number and the list of
    // test numbers are passed along too. With no user both the number and the registration id are
    // null.
    const amount = amountToCharge(onceOff, user?.msisdn ?? null, environment.testCells);
    flow.start({ kind: 'topUp', extras: extrasOf(extras) }, amount, user?.registrationId ?? null);
  };

  // Storing a card buys nothing, so no amount and no registration id go with it.
  const addCard = () => flow.start({ kind: 'card' }, null, null);

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton aria-label="back" onClick={onClose} disabled={loading}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      {loading ? (
        <Loader />
      ) : (
        <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box
            component="img"
            src={accountsHeader}
            alt=""
            sx={{ width: '100%', borderRadius: 2 }}
          />
          <Typography variant="h5" component="h1">
            {t('accountScreenHeading')}
          </Typography>
          <Typography variant="h6">{`${sign}${users.calculateMonthlyCostForPackage(user, pkg)}`}</Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Box sx={{ flex: 1 }} data-testid="credits-armedResponse">
              <TimeUiBox title="Armed Response" subtitle={String(account?.armedResponse ?? 0)} />
            </Box>
            <Box sx={{ flex: 1 }} data-testid="credits-medical">
              <TimeUiBox
                title="Medical Response"
                subtitle={String(account?.medicalResponse ?? 0)}
              />
            </Box>
          </Box>
          {pkg && (
            <Box>
              <Typography>{t('accountScreenContent')}</Typography>
              {(pkg.description ?? []).map((line, index) => (
                <Typography key={index} variant="body2">{` - ${line}`}</Typography>
              ))}
            </Box>
          )}
          <Typography>You can add once-off additional services to your account</Typography>
          <ExtrasCounters extras={extras} onChange={setExtras} />
          {Object.keys(extras).length > 0 && (
            <>
              <Typography>{`Once-off cost: ${sign}${onceOff}`}</Typography>
              {/* Nothing below 1 can be charged. */}
              <NavigationButton
                title="Buy additional"
                onTap={buyAdditional}
                disabled={loading || onceOff < 1}
              />
            </>
          )}
          <NavigationButton title="Change subscription" onTap={() => setChanging(true)} />
          <NavigationButton title="Add credit card" onTap={addCard} disabled={loading} />
        </Box>
      )}
    </Box>
  );
}
