import CardMembership from '@mui/icons-material/CardMembership';
import { Box, Card, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { OfferedPackage } from '../../../data/models/subscription_package';
import { PackagesService } from '../../../services/packages_service';
import { PeachPaymentsBloc } from '../../../tq_peachpay/cubits/peach_payments_cubit/peach_payments_cubit';
import { showAppDialog } from '../../widgets/dialogs';
import { PageAppBar } from '../../widgets/page_app_bar';
import { usePaymentFlow } from './payment_flow';
import { SubscriptionDetailScreen } from './subscription_detail';
import { SubscriptionsListView } from './subscriptions_list';

/**
 * Keeps isCurrent as it was at the tap, so the detail doesn't switch its status or button while a
 * purchase is being applied.
 */
interface Opened {
  pkg: OfferedPackage;
  isCurrent: boolean;
}

/**
 * The plans and, over them, the plan opened. The page owns the payment holder and its flow,
 * and holds while a payment runs, so a paid outcome is always applied and shown.
 */
export function SubscriptionsScreen({ onClose }: { onClose?: () => void }) {
  const { t } = useTranslation();
  const [bloc] = useState(() => new PeachPaymentsBloc());
  const [opened, setOpened] = useState<Opened | null>(null);

  useEffect(() => () => bloc.close(), [bloc]);

  const applied = useCallback(() => setOpened(null), []);
  // Paid: the plan closes, so it is not paid for twice. Not paid: it stays open with its
  // extras, so the subscriber may try again.
  const shown = useCallback(
    (kind: 'information' | 'error', text: string, onPress?: () => void) =>
      void showAppDialog({
        kind,
        title: t(kind === 'error' ? 'subscriptionsPaymentFailureDialogTitle' : 'paymentTakenTitle'),
        text,
        buttons: [{ label: 'Okay', onPress }],
      }),
    [t],
  );
  const paid = useCallback((text: string) => shown('information', text, applied), [shown, applied]);
  const failed = useCallback((text: string) => shown('error', text), [shown]);
  const flow = usePaymentFlow(bloc, { applied, paid, failed });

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
          flow={flow}
          onClose={() => setOpened(null)}
        />
      )}
    </Box>
  );
}
