/*
 * Draws a round panel with four centred lines of text over a background that moves through the
 * given colours. The colours are turned into keyframes, which run forwards and then backwards
 * without end. The resulting animation is kept until the colours or the duration change.
 */
import { Box, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useMemo } from 'react';
import type { Color } from '../../helpers/ui';

const circleRadius = 100.0;

export interface RainbowCircleProps {
  first: string;
  second: string;
  third: string;
  fourth: string;
  /**
   * Time for one pass through the colours; there and back takes twice as long.
   */
  durationSeconds: number;
  colors: readonly Color[];
}

/** Keyframes of n - 1 equal steps, step i running from colour i to colour i + 1. */
function rainbowTween(colors: readonly Color[]): string {
  // Three colours give last = 2 and stops at 0%, 50% and 100%. A single colour would divide zero
  // by zero, so callers must pass at least two.
  const last = colors.length - 1;
  return colors
    .map((color, index) => `${(index / last) * 100}% { background-color: ${color.css}; }`)
    .join('\n');
}

const boldText = { fontSize: 19, fontWeight: 700 };
const thinkTextMedium = { fontSize: 16, fontWeight: 300 };
const thinkText = { fontSize: 19, fontWeight: 300 };
const thinkTextSmall = { fontSize: 10, fontWeight: 300 };

/** A circle that sweeps through its colours and back for as long as it is shown. */
export function RainbowCircle({
  first,
  second,
  third,
  fourth,
  durationSeconds,
  colors,
}: RainbowCircleProps) {
  // The array is compared by identity, so a caller that builds a new one on each render has the
  // keyframes built again each time.
  const animation = useMemo(() => {
    // A single colour stays as a still background, and an empty list leaves the circle without
    // one.
    if (colors.length < 2) return undefined;
    const sweep = keyframes`${rainbowTween(colors)}`;
    return `${sweep} ${durationSeconds}s linear infinite alternate`;
  }, [colors, durationSeconds]);

  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box
        data-testid="rainbow-circle"
        sx={{
          width: circleRadius * 2,
          height: circleRadius * 2,
          borderRadius: `${circleRadius}px`,
          backgroundColor: colors[0]?.css,
          animation,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          color: '#fff',
        }}
      >
        <Typography sx={boldText}>{first}</Typography>
        <Typography sx={thinkTextMedium}>{second}</Typography>
        <Typography sx={thinkText}>{third}</Typography>
        <Typography sx={thinkTextSmall}>{fourth}</Typography>
      </Box>
    </Box>
  );
}
