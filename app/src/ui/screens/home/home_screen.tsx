// Placeholder until the home screen is built: the titles of its three tabs.
import { Box, Tab, Tabs } from '@mui/material';
import { useTranslation } from 'react-i18next';

export function HomeScreen() {
  const { t } = useTranslation();
  return (
    <Box component="main" sx={{ minHeight: '100vh' }}>
      <Tabs value={1} variant="fullWidth">
        <Tab label={t('TabItemOne')} />
        <Tab label={t('TabItemTwo')} />
        <Tab label={t('TabItemThree')} />
      </Tabs>
    </Box>
  );
}
