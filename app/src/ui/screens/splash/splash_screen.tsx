// Shown while the subscriber's set-up runs: the brand banner on the dark background, and after
// a while a note that it is taking longer. When the set-up failed, the way on takes its place.
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState, type ReactElement } from 'react';
import { environment } from '../../../shared/environment';

/**
 * In milliseconds, counted from the moment the splash is mounted.
 */
export const splashNoteDelayMs = 8000;

export function SplashScreen(props: { setUpFailure?: ReactElement }) {
  // Goes from true to false at most once in a mount and never back.
  const [noteHidden, setNoteHidden] = useState(true);
  // The empty dependency list starts the timer once per mount. Later renders, such as the one that
  // brings in `setUpFailure`, neither restart nor stop it.
  useEffect(() => {
    const timer = setTimeout(() => setNoteHidden(false), splashNoteDelayMs);
    // Without this, a splash replaced after 5 seconds would leave a timer that fires 3 seconds
    // later for a component that is gone.
    return () => clearTimeout(timer);
  }, []);
  // `setUpFailure` wins whenever it is given, whatever the timer says. If it is taken away after
  // the 8 seconds, for instance at 10, the note shows at once, because `noteHidden` is already
  // false; taken away at 5, the banner stands alone until 8.
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100dvh',
        overflow: 'hidden',
        backgroundImage: 'url(assets/bg_dark.png)',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        bgcolor: '#2c244c',
      }}
    >
      <Box sx={{ position: 'absolute', inset: '50px', display: 'grid', placeItems: 'center' }}>
        <Box
          component="img"
          src={`${environment.assetsDirectory}banner_reversed.png`}
          alt={environment.clientName ?? ''}
          sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      </Box>
      {props.setUpFailure ??
        (!noteHidden && (
          <Box
            role="status"
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              pb: 3,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: '16px',
            }}
          >
            <Typography align="center" sx={{ color: 'white' }}>
              This is taking longer than expected.
            </Typography>
            <CircularProgress size={20} sx={{ color: 'white' }} />
          </Box>
        ))}
    </Box>
  );
}
