// The floating column of alert buttons at the bottom end of the map.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { BrandsEnum } from '../../../data/enums/brands';
import { environment } from '../../../shared/environment';
import { ArmedResponseButton } from '../../widgets/buttons/armed_response_button';
import { ArmedResponseWestrandtButton } from '../../widgets/buttons/armed_response_westrandt_button';
import { FriendAlertButton } from '../../widgets/buttons/firend_alert_button';
import { IntercomButton } from '../../widgets/buttons/intercom_button';

/**
 * MUI reads sx heights above 1 as pixels, so 2 is 2 pixels, while 1 would mean 100%. flexShrink 0
 * keeps the gap when the column is short of room.
 */
const Gap = ({ size }: { size: number }) => <Box sx={{ height: size, flexShrink: 0 }} />;

/**
 * Stacks the buttons over the map with the caller's medical node near the end. The last gap of 100
 * lifts the stack from the bottom edge.
 */
export function MapButtonColumn({ medical }: { medical: ReactNode }) {
  // Adds one more button together with its own gap, so other brands get no double gap.
  const westrand = environment.selectedBrand === BrandsEnum.westrand;
  return (
    <Box
      data-testid="alert-buttons"
      sx={{
        position: 'absolute',
        right: 8,
        bottom: 0,
        zIndex: 1100,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <FriendAlertButton />
      <Gap size={4} />
      <ArmedResponseButton />
      <Gap size={2} />
      {westrand && (
        <>
          <ArmedResponseWestrandtButton />
          <Gap size={2} />
        </>
      )}
      {medical}
      <Gap size={2} />
      <IntercomButton />
      <Gap size={100} />
    </Box>
  );
}
