// What an administration screen shows in place of its loading row when a load failed.
import { Box, Button, Typography } from '@mui/material';

export function LoadFailure(props: { text: string; reason: string; onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ py: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ color: 'error.main' }}>{props.text}</Typography>
      <Typography variant="body2">{props.reason}</Typography>
      <Button variant="outlined" onClick={props.onRetry} sx={{ alignSelf: 'flex-start' }}>
        Retry
      </Button>
    </Box>
  );
}
