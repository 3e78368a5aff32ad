import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';

/** What the support sheet shows: whose support it is and how to reach it. */
export interface SupportSheetContent {
  clientName: string;
  /** International form, e.g. "+27800000000". */
  phone: string;
  email: string;
}

export interface SupportSheetProps {
  content: SupportSheetContent;
  /** Set false to close the sheet from outside. */
  open: boolean;
  onShown: () => void;
  /** The person closed it: a tap outside, the escape key or the close button. */
  onDismiss: () => void;
  onGone: () => void;
  /** The layer it shows in. */
  host?: HTMLElement;
}

/** The support messenger's window: a bottom sheet with the support contact. */
export function SupportSheet({
  content,
  open,
  onShown,
  onDismiss,
  onGone,
  host,
}: SupportSheetProps) {
  const { t } = useTranslation();
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onDismiss}
      container={host}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          sx: { borderRadius: '16px 16px 0 0' },
        },
        // Each sheet mounts open; it slides in all the same, as a bottom sheet does.
        transition: { appear: true, onEntered: onShown, onExited: onGone },
      }}
    >
      <Box sx={{ p: 3, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
        <Typography id={titleId} variant="h6" component="h2">
          {t('supportSheetTitle', { clientName: content.clientName })}
        </Typography>
        <Typography sx={{ mt: 1, mb: 2 }}>{t('supportSheetText')}</Typography>
        <Stack spacing={1}>
          <Button variant="contained" href={`tel:${content.phone}`}>
            {t('supportSheetCallText', { phone: content.phone })}
          </Button>
          <Button variant="outlined" href={`mailto:${content.email}`}>
            {t('supportSheetEmailText', { email: content.email })}
          </Button>
          <Button onClick={onDismiss}>{t('supportSheetCloseText')}</Button>
        </Stack>
      </Box>
    </Drawer>
  );
}
