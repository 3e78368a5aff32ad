// Slides shown one at a time, with page dots, a next button and, on the last slide, a done
// button; a swipe turns the page too.
import { Box, Button } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';

export interface OnboardingSlide {
  /** A CSS colour. */
  backgroundColor: string;
  content: ReactNode;
}

/**
 * In CSS pixels. The finger must move further than this: exactly 50 turns nothing.
 */
const swipeDistance = 50;

export function OnboardingSlides(props: {
  slides: readonly OnboardingSlide[];
  onDone: () => void;
}) {
  const { slides, onDone } = props;
  const [index, setIndex] = useState(0);
  // Where the current press began, or null when there is none. A ref suffices because nothing
  // drawn depends on it.
  const swipeFrom = useRef<number | null>(null);
  const last = index === slides.length - 1;
  // Keeps the index within the slides: of three, asking for 3 stays on 2 and asking for -1 stays
  // on 0. Swiping on from the last slide therefore does not finish; only the button calls onDone.
  const turnTo = (next: number) => setIndex(Math.min(Math.max(next, 0), slides.length - 1));
  const slide = slides[index];
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: slide?.backgroundColor,
        color: 'white',
        touchAction: 'pan-y',
      }}
      onPointerDown={(event) => {
        // The pan-y touch action above leaves sideways drags to these handlers, while the browser
        // still scrolls vertically.
        swipeFrom.current = event.clientX;
      }}
      onPointerUp={(event) => {
        const from = swipeFrom.current;
        // Cleared before the checks, so each press counts once and a release without a press is
        // ignored.
        swipeFrom.current = null;
        if (from === null) return;
        // A move to the left goes forward: pressed at 300 and released at 240 gives 60, so the
        // next slide shows. At most one of the two conditions can hold.
        if (from - event.clientX > swipeDistance) turnTo(index + 1);
        if (event.clientX - from > swipeDistance) turnTo(index - 1);
      }}
    >
      <Box
        role="group"
        aria-roledescription="slide"
        aria-label={`${index + 1} / ${slides.length}`}
        sx={{ flex: 1, overflow: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {slide?.content}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, minHeight: 56 }}>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: 'flex', gap: 1 }} aria-hidden>
          {slides.map((_slide, dot) => (
            <Box
              key={dot}
              data-dot={dot === index ? 'current' : ''}
              sx={{
                width: 10,
                height: 10,
                borderRadius: '50%',
                bgcolor: dot === index ? 'white' : 'rgba(255, 255, 255, 0.45)',
              }}
            />
          ))}
        </Box>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            sx={{ color: 'white', fontWeight: 700 }}
            onClick={last ? onDone : () => turnTo(index + 1)}
          >
            {last ? 'DONE' : 'NEXT'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
