import { Box, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { PageAppBar } from '../../widgets/page_app_bar';

/** Stands in until the maintenance jobs exist; closing it returns to the drawer. */
export function SuperUserJobsScreen({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default', zIndex: 2 }}>
      <PageAppBar title="Admin Jobs" onBack={onClose} />
      <Typography sx={{ p: 2 }}>{t('adminJobsComingSoonText')}</Typography>
    </Box>
  );
}
