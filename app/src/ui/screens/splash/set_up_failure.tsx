// Shown under the splash when the subscriber's set-up failed: a way on instead of a dead end.
// When the connection returns it tries again by itself, as the offline notice promises.
import { Box, Button, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';

export function SetUpFailure(props: { onRetry: () => void; onLogOut: () => void }) {
  const { t } = useTranslation();
  const { onRetry } = props;
  useEffect(() => {
    window.addEventListener('online', onRetry);
    return () => window.removeEventListener('online', onRetry);
  }, [onRetry]);
  return (
    <Box
      role="alert"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        p: 3,
        textAlign: 'center',
        color: 'white',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Typography>{t('setUpFailedText')}</Typography>
      <Button variant="contained" color="inherit" sx={{ color: '#2c244c' }} onClick={props.onRetry}>
        {t('setUpRetryText')}
      </Button>
      <Button variant="outlined" color="inherit" onClick={props.onLogOut}>
        {t('setUpLogOutText')}
      </Button>
    </Box>
  );
}
