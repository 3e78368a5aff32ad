/*
 * Draws one plan as a card that can be tapped anywhere. It keeps no state: the list decides
 * whether the plan is current and what a tap does, and passes both in. The price alone is worked
 * out here, on each render, by the user service from the shared user detail and the plan.
 */
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';
import type { OfferedPackage } from '../../../data/models/subscription_package';
import { UserService } from '../../../services/user_service';
import { globals } from '../../../shared/globals';

export const pageHeader = 'assets/page_headers/police_heading.png';

export interface SubscriptionPackageTileViewProps {
  pkg: OfferedPackage;
  isCurrent: boolean;
  onTap: () => void;
}

/** One plan in the list: its name, whether it is the subscriber's, and its monthly price. */
export function SubscriptionPackageTileView({
  pkg,
  isCurrent,
  onTap,
}: SubscriptionPackageTileViewProps) {
  const { t } = useTranslation();
  // The user detail comes from shared globals, which React does not watch, so a changed detail
  // alters the price only when something else renders the tile again.
  const cost = UserService.instance.calculateMonthlyCostForPackage(globals.userDetail, pkg);
  return (
    <Card sx={{ m: 1 }}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <Box
          component="img"
          src={pageHeader}
          alt=""
          sx={{ width: 64, height: 40, objectFit: 'cover' }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{pkg.title ?? ''}</Typography>
          <Typography sx={{ color: isCurrent ? 'green' : 'red', fontSize: 14 }}>
            {isCurrent ? t('positiveSubscribedStatusText') : t('negativeSubscribedStatusText')}
          </Typography>
        </Box>
        {/* The tiles always show rand. */}
        <Typography sx={{ fontWeight: 600 }}>{`R${cost}`}</Typography>
      </CardActionArea>
    </Card>
  );
}
