// The home screen's menu; for now only who is signed in, until its entries exist.
import { Box, Typography } from '@mui/material';
import { globals } from '../shared/globals';
import { MainAppTheme } from './themes/main_app_theme';

export function EndDrawerKv() {
  const user = globals.userDetail;
  return (
    <Box sx={{ width: 280, p: 3, bgcolor: MainAppTheme.primary1.css, color: 'white', flex: 1 }}>
      <Typography variant="h6" component="h2">
        {user?.displayName || user?.msisdn || ''}
      </Typography>
    </Box>
  );
}
