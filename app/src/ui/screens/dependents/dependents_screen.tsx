import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';

/** Stands in until dependants can be managed; closing it returns to the caller. */
export function DependentsScreen({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default', zIndex: 2 }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton aria-label="back" color="inherit" onClick={onClose}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            {t('dependentsScreenTitle')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ p: 2 }}>{t('dependentsComingSoonText')}</Typography>
    </Box>
  );
}
