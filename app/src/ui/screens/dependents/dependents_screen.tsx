import { Box, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { PageAppBar } from '../../widgets/page_app_bar';

/** Stands in until dependants can be managed; closing it returns to the caller. */
export function DependentsScreen({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default', zIndex: 2 }}>
      <PageAppBar title={t('dependentsScreenTitle')} onBack={onClose} />
      <Typography sx={{ p: 2 }}>{t('dependentsComingSoonText')}</Typography>
    </Box>
  );
}
