// Placeholder until the shared wave spinner is built.
import { Box, CircularProgress } from '@mui/material';

export function Loader() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', flex: 1 }}>
      <CircularProgress size={50} aria-label="Loading" />
    </Box>
  );
}
