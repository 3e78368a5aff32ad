/*
 * Draws a row of equal bars that run the same endless stretch animation, each starting a fixed
 * step after its neighbour, so a wave seems to travel across. It holds no state; CSS does all the
 * timing.
 */
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { MainAppTheme } from '../themes/main_app_theme';

const barCount = 5;
const cycleMs = 1200;

/**
 * With a 1200 ms cycle the bars start 100 ms apart: the first peaks at 240 ms, the fifth at 640
 * ms.
 */
const wave = keyframes`
  0%, 40%, 100% { transform: scaleY(0.4); }
  20% { transform: scaleY(1); }
`;

/** A centred wave spinner: bars rising and falling in turn, starting from the first. */
export function Loader({ size = 50 }: { size?: number }) {
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 1,
        height: '100%',
      }}
    >
      <Box sx={{ display: 'flex', gap: '3px', width: size, height: size }}>
        {Array.from({ length: barCount }, (_, index) => (
          <Box
            key={index}
            sx={{
              flex: 1,
              backgroundColor: MainAppTheme.primary1.css,
              animation: `${wave} ${cycleMs}ms ease-in-out infinite`,
              animationDelay: `${(index * cycleMs) / 12}ms`,
              transform: 'scaleY(0.4)',
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
