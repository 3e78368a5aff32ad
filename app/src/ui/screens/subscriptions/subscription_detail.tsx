/*
 * Shows one plan with its costs, lets the user count extras, and starts or ends the subscription.
 * Prices are worked out again on each render from the user record and the chosen extras, so the
 * total on screen is also the basis of the charge. Subscribing normally goes through the payment
 * flow handed in by the page, whose `busy` swaps the content for a loader. Numbers on the test
 * list and unsubscribing skip that flow and call SubscriptionService directly, closing the screen
 * on success and showing a dialog on failure.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { OfferedPackage } from '../../../data/models/subscription_package';
import { SubscriptionService } from '../../../services/subscription_service';
import { UserService } from '../../../services/user_service';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { HexColor } from '../../../helpers/ui';
import { showAppDialog } from '../../widgets/dialogs';
import { Loader } from '../../widgets/loader';
import { NavigationButton } from '../../widgets/navigation_button';
import { TimeUiBox } from '../../widgets/time_ui_box';
import { DependentsScreen } from '../dependents/dependents_screen';
import { amountToCharge } from './card_charge';
import { ExtrasCounters } from './extras_counters';
import type { PaymentFlow } from './payment_flow';
import { extrasOf, type ChosenExtras } from './payment_outcomes';
import { pageHeader } from './subscription_tile_view';

const red = new HexColor('#c62828');

export interface SubscriptionDetailScreenProps {
  pkg: OfferedPackage;
  /**
   * Decides the status line and which of the two buttons is offered: unsubscribe for the current
   * plan, subscribe for another.
   */
  isCurrent: boolean;
  brand: string;
  /** The page's payment flow, which outlives this screen's outcome dialogs. */
  flow: PaymentFlow;
  onClose: () => void;
}

/** One plan: its prices for this subscriber, the extras, and subscribe or unsubscribe. */
export function SubscriptionDetailScreen(props: SubscriptionDetailScreenProps) {
  const { pkg, isCurrent, brand, flow, onClose } = props;
  const { t } = useTranslation();
  // Starts empty each time the screen is mounted, so the additional cost covers only what is
  // counted here.
  const [extras, setExtras] = useState<ChosenExtras>({});
  // A change without a payment, from its tap until its answer.
  const [tapped, setTapped] = useState(false);
  // While true, the dependents screen is drawn in place of this one. This component stays mounted,
  // so the extras already counted are still there on return.
  const [dependents, setDependents] = useState(false);
  // Covers the payment flow only. A change without a payment is tracked by `tapped`, which
  // disables the buttons but leaves the content in view.
  const loading = flow.busy;

  const users = UserService.instance;
  const user = globals.userDetail;
  const sign = environment.currencyIndicator;
  // The base and the additional cost are kept apart because the boxes below show each of them as
  // well as their sum.
  const base = users.calculateMonthlyCostForPackage(user, pkg);
  const additional = users.calculateTopUpAmount(extras, pkg);

  // Clears `tapped` so the button can be pressed again, then reports the failure. Success needs no
  // such reset, since it ends in `onClose`.
  const changeFailed = () => {
    setTapped(false);
    void showAppDialog({
      kind: 'error',
      title: t('Failed'),
      text: t('subscriptionChangeErrorText'),
      buttons: [{ label: 'Okay' }],
    });
  };

  // Takes one of two ways. A number in `testCells` is subscribed without ordering or charging
  // anything; any other, including a user with no number, goes through the payment flow.
  const subscribe = () => {
    const msisdn = user?.msisdn ?? null;
    // Drops the extras that were counted back down: { armedResponse: null, medical: 2 } is sent as
    // { medical: 2 }.
    const chosen = extrasOf(extras);
    if (msisdn !== null && environment.testCells.includes(msisdn)) {
      // Set before the call, so a second tap cannot send the change again while the first is
      // pending.
      setTapped(true);
      SubscriptionService.instance.testSubscribe(brand, pkg.id, chosen).then(onClose, changeFailed);
      return;
    }
    // Worked out now, from the record on screen, so the charge is the total shown.
    const amount = amountToCharge(base + additional, msisdn, environment.adminCells);
    // With a base of 150 and extras of 60 the amount is 210. If the override is above 0 and the
    // number is in `adminCells`, the override is charged instead, though the boxes still show 210.
    // The amount is never null here, which matters because null would make the flow store a card
    // rather than take a payment. A null registration id means there is no held card to pay with.
    // The flow's outcome is handled by the page, not here.
    flow.start(
      { kind: 'subscription', brand, packageId: pkg.id, extras: chosen },
      amount,
      user?.registrationId ?? null,
    );
  };

  // Involves no payment, so the flow stays idle and the loader does not appear; `tapped` alone
  // holds the button until the answer.
  const unsubscribe = () => {
    setTapped(true);
    SubscriptionService.instance.unsubscribe().then(onClose, changeFailed);
  };

  // Has to stay below the hooks above, because React needs the same hooks to run in the same order
  // on each render.
  if (dependents) return <DependentsScreen onClose={() => setDependents(false)} />;

  // While the flow is busy the loader replaces the whole body, buttons included, and the back
  // button is disabled. Missing plan costs show as blank after the currency sign. The current bill
  // comes from the user record, with a missing value taken as 0, and is rounded to whole units, so
  // 99.6 reads as 100; the three boxes under it show their figures unrounded.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          {/* No way back while the gateway has the payment. */}
          <IconButton aria-label="back" onClick={onClose} disabled={loading}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      {loading ? (
        <Loader />
      ) : (
        <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box component="img" src={pageHeader} alt="" sx={{ width: '100%', borderRadius: 2 }} />
          <Typography variant="h5" component="h1">
            {pkg.title ?? ''}
          </Typography>
          <Typography sx={{ color: isCurrent ? 'green' : 'red' }}>
            {isCurrent ? t('positiveSubscribedStatusText') : t('negativeSubscribedStatusText')}
          </Typography>
          <Box>
            {(pkg.description ?? []).map((line, index) => (
              <Typography key={index} variant="body2">{` - ${line}`}</Typography>
            ))}
          </Box>
          <TimeUiBox title="Base cost" subtitle={`${sign}${pkg.baseCost ?? ''} per user`} />
          <TimeUiBox
            title="Armed Response"
            subtitle={`${sign}${pkg.armedResponseCost ?? ''} Per shared service (per request)`}
          />
          <TimeUiBox
            title="Medical Response"
            subtitle={`${sign}${pkg.medicalResponseCost ?? ''} Per shared service (per request)`}
          />
          <ExtrasCounters extras={extras} onChange={setExtras} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ flex: 1 }}>
              {`Dependents: ${user?.dependentKeys?.length ?? 0}`}
            </Typography>
            <IconButton aria-label="add dependant" onClick={() => setDependents(true)}>
              <AddCircleOutline />
            </IconButton>
          </Box>
          <Typography>{`Current bill: ${sign}${(user?.totalMonthlyCost ?? 0).toFixed(0)}`}</Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Box sx={{ flex: 1 }}>
              <TimeUiBox title="Base" subtitle={`${sign}${base}`} />
            </Box>
            <Box sx={{ flex: 1 }}>
              <TimeUiBox title="Additional" subtitle={`${sign}${additional}`} />
            </Box>
            <Box sx={{ flex: 1 }}>
              <TimeUiBox title="Total p/m" subtitle={`${sign}${base + additional}`} />
            </Box>
          </Box>
          {isCurrent ? (
            <NavigationButton
              title={t('unsubscribeText')}
              color={red}
              onTap={unsubscribe}
              disabled={tapped}
            />
          ) : (
            <NavigationButton
              title={t('subscribeText')}
              onTap={subscribe}
              disabled={tapped || loading}
            />
          )}
        </Box>
      )}
    </Box>
  );
}
