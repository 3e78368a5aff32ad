// The floating column of alert buttons at the bottom end of the map.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { BrandsEnum } from '../../../data/enums/brands';
import { environment } from '../../../shared/environment';

/** The alert buttons placed around the medical one, top to bottom. */
export interface AlertButtonSlots {
  friendAlert?: ReactNode;
  armedResponse?: ReactNode;
  /** Shown for westrand only. */
  armedResponseWestrand?: ReactNode;
  intercom?: ReactNode;
}

const Gap = ({ size }: { size: number }) => <Box sx={{ height: size, flexShrink: 0 }} />;

export function MapButtonColumn({ medical, ...slots }: AlertButtonSlots & { medical: ReactNode }) {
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
      {slots.friendAlert}
      <Gap size={4} />
      {slots.armedResponse}
      <Gap size={2} />
      {westrand && (
        <>
          {slots.armedResponseWestrand}
          <Gap size={2} />
        </>
      )}
      {medical}
      <Gap size={2} />
      {slots.intercom}
      <Gap size={100} />
    </Box>
  );
}
