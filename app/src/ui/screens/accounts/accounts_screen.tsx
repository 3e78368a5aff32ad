import { useEffect, useState } from 'react';
import { PeachPaymentsBloc } from '../../../tq_peachpay/cubits/peach_payments_cubit/peach_payments_cubit';
import { AccountView } from './account_view';

/** The account page with a payment holder of its own. */
export function AccountsScreen({ onClose }: { onClose: () => void }) {
  const [bloc] = useState(() => new PeachPaymentsBloc());
  useEffect(() => () => bloc.close(), [bloc]);
  return <AccountView bloc={bloc} onClose={onClose} />;
}
