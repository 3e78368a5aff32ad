import CardMembership from '@mui/icons-material/CardMembership';
import { Box, Card, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Purchase } from '@kavora/contract/subscriptions';
import type { OfferedPackage } from '../../../data/models/subscription_package';
import { PackagesService } from '../../../services/packages_service';
import { PeachPaymentsBloc } from '../../../tq_peachpay/cubits/peach_payments_cubit/peach_payments_cubit';
import {
  PeachPaymentsPaymentErrorState,
  PeachPaymentsPaymentFailureState,
  PeachPaymentsPaymentSuccessState,
} from '../../../tq_peachpay/cubits/peach_payments_cubit/peach_payments_state';
import { showAppDialog } from '../../widgets/dialogs';
import { PageAppBar } from '../../widgets/page_app_bar';
import { confirmAndApply, subscriptionFailureText } from './payment_outcomes';
import { SubscriptionDetailScreen } from './subscription_detail';
import { SubscriptionsListView } from './subscriptions_list';

interface Opened {
  pkg: OfferedPackage;
  isCurrent: boolean;
}

/**
 * The plans and, over them, the plan opened. The page owns the payment holder and handles its
 * outcomes, so a paid outcome is applied even when the detail screen has been left.
 */
export function SubscriptionsScreen({ onClose }: { onClose?: () => void }) {
  const { t } = useTranslation();
  const [bloc] = useState(() => new PeachPaymentsBloc());
  const [opened, setOpened] = useState<Opened | null>(null);
  const [confirming, setConfirming] = useState(false);
  const purchase = useRef<Purchase | null>(null);

  useEffect(() => () => bloc.close(), [bloc]);

  useEffect(
    () =>
      bloc.subscribe((state) => {
        const closeDetail = () => setOpened(null);
        if (state instanceof PeachPaymentsPaymentSuccessState) {
          const response = state.mainPeachPayState.response;
          const bought = purchase.current;
          purchase.current = null;
          if (!response || !bought) return;
          setConfirming(true);
          confirmAndApply(response, bought).then(
            () => {
              setConfirming(false);
              closeDetail();
            },
            (error: unknown) => {
              console.log(`Recording the payment failed: ${String(error)}`);
              setConfirming(false);
              void showAppDialog({
                kind: 'error',
                title: t('subscriptionsPaymentFailureDialogTitle'),
                text: t('paymentRecordErrorText'),
                buttons: [{ label: 'Okay', onPress: closeDetail }],
              });
            },
          );
        } else if (
          state instanceof PeachPaymentsPaymentFailureState ||
          state instanceof PeachPaymentsPaymentErrorState
        ) {
          purchase.current = null;
          void showAppDialog({
            kind: 'error',
            title: t('subscriptionsPaymentFailureDialogTitle'),
            text: subscriptionFailureText(state),
            buttons: [{ label: 'Okay', onPress: closeDetail }],
          });
        }
      }),
    [bloc, t],
  );

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      {/* The list stays mounted under the detail screen, so it is loaded once. */}
      <Box sx={{ display: opened ? 'none' : 'block' }}>
        <PageAppBar title={t('subscriptionsScreenTitle')} onBack={onClose} />
        <Card sx={{ m: 1, p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
          <CardMembership sx={{ fontSize: 40 }} />
          <Box>
            <Typography sx={{ fontWeight: 600 }}>{t('subscriptionsScreenCardTitle')}</Typography>
            <Typography variant="body2">{t('subscriptionsScreenCardSubtitle')}</Typography>
          </Box>
        </Card>
        <SubscriptionsListView onOpen={(pkg, isCurrent) => setOpened({ pkg, isCurrent })} />
      </Box>
      {opened && (
        <SubscriptionDetailScreen
          pkg={opened.pkg}
          isCurrent={opened.isCurrent}
          brand={PackagesService.instance.brand}
          bloc={bloc}
          confirming={confirming}
          onPaymentStarted={(bought) => {
            purchase.current = bought;
          }}
          onClose={() => setOpened(null)}
        />
      )}
    </Box>
  );
}
