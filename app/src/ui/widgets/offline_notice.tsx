// Says so while the phone has no connection, so an app opened from the cache is not taken for
// a broken one.
import { Box } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

export const isOffline = () => !navigator.onLine;

export function OfflineNotice() {
  const { t } = useTranslation();
  const offline = useSyncExternalStore(subscribe, isOffline, () => false);
  if (!offline) return null;
  return (
    <Box
      role="status"
      data-notice="offline"
      sx={{
        position: 'fixed',
        insetInline: 0,
        bottom: 0,
        zIndex: 'snackbar',
        p: 1.5,
        textAlign: 'center',
        bgcolor: 'secondary.main',
        color: 'secondary.contrastText',
      }}
    >
      {t('offlineText')}
    </Box>
  );
}
