// Placeholder until the splash screen is built: the brand banner on the dark background.
import { Box } from '@mui/material';
import { environment } from '../../../shared/environment';

export function SplashScreen() {
  return (
    <Box
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: '#2c244c', p: 6 }}
    >
      <Box
        component="img"
        src={`${environment.assetsDirectory}banner_reversed.png`}
        alt={environment.clientName ?? ''}
        sx={{ maxWidth: '100%' }}
      />
    </Box>
  );
}
