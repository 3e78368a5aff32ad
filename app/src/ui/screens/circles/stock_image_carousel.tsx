// The stock images of the groups, one page at a time, looping, with dots and arrows.
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, IconButton } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { MainAppTheme } from '../../themes/main_app_theme';

/**
 * Keeps the current page in its own state and draws that one image with a row of dots, one per
 * image. Both arrows run go, which moves the page and reports the new index through onPage. The
 * start prop counts only on the first render, so changing it later does not turn the page.
 */
export function StockImageCarousel(props: {
  images: readonly string[];
  start: number;
  onPage: (index: number) => void;
  overlay: ReactNode;
}) {
  const count = props.images.length;
  // A start outside the images, such as -1, opens the first one. onPage is not called for this
  // opening page.
  const [page, setPage] = useState(() =>
    props.start >= 0 && props.start < count ? props.start : 0,
  );
  const go = (step: number) => {
    // Adding count keeps the sum from going negative, as % keeps the sign in JavaScript. With 5
    // images, page 0 and step -1 give 4 % 5 = 4, and page 4 and step 1 give 10 % 5 = 0.
    const next = (page + step + count) % count;
    setPage(next);
    props.onPage(next);
  };
  return (
    <Box sx={{ position: 'relative', height: 250, display: 'flex', justifyContent: 'center' }}>
      <Box
        component="img"
        src={props.images[page]}
        alt=""
        data-stock-image={page}
        sx={{ height: 200, mt: 1, objectFit: 'contain' }}
      />
      {props.overlay}
      <IconButton aria-label="previous image" onClick={() => go(-1)} sx={arrow('left')}>
        <ChevronLeftIcon sx={{ fontSize: 30 }} />
      </IconButton>
      <IconButton aria-label="next image" onClick={() => go(1)} sx={arrow('right')}>
        <ChevronRightIcon sx={{ fontSize: 30 }} />
      </IconButton>
      <Box sx={{ position: 'absolute', bottom: 10, display: 'flex', gap: '3px' }}>
        {props.images.map((image, index) => (
          <Box
            key={image}
            sx={{
              width: 10,
              height: 10,
              borderRadius: '50%',
              bgcolor: index === page ? MainAppTheme.primary1.css : '#ccc',
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

const arrow = (side: 'left' | 'right') => ({
  position: 'absolute',
  top: '40%',
  [side]: 0,
});
