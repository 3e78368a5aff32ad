// Placeholder until the phone registration screen is built.
import { Box, Typography } from '@mui/material';
import type { AuthCredentialHelper } from '../../../tq_user_repository/src/utils/auth_credential_helper';

export function RegisterWithPhoneScreen(_props: {
  authCredentialHelper: AuthCredentialHelper | null;
}) {
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
      <Typography>Phone Number</Typography>
    </Box>
  );
}
