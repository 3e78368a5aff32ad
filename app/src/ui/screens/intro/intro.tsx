// The introduction for a subscriber without a first name; only a greeting until its slides exist.
import { Box, Button, Dialog, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { MainAppTheme } from '../../themes/main_app_theme';

export function IntroScreen(props: { onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <Dialog fullScreen open onClose={props.onClose} aria-labelledby="intro-title">
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 3, alignItems: 'center' }}>
        <Typography id="intro-title" variant="h5" sx={{ color: MainAppTheme.primary1.css }}>
          {t('introTitleText')}
        </Typography>
        <Button variant="contained" onClick={props.onClose}>
          {t('OK')}
        </Button>
      </Box>
    </Dialog>
  );
}
