/*
 * Renders the app shell and, fixed above it, a layer with one view per overlay entry. The host
 * subscribes to the entries store, so a change there redraws the layer without the shell's help.
 * The layer lets taps through to the shell, and only the entries themselves catch them.
 */
import { Box } from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';
import { overlayEntries, type OverlayContent } from '../../services/overlay_entries';
import { PushBanner } from './push_banner';

function OverlayView({ content }: { content: OverlayContent }) {
  // A new kind of content needs its own case here to be drawn.
  switch (content.kind) {
    case 'pushBanner':
      return (
        <PushBanner title={content.title} subtitle={content.subtitle} imageSrc={content.imageSrc} />
      );
  }
}

/** Encloses the app shell and draws the overlay entries at the top of the screen. */
export function OverlayHost({ children }: { children: ReactNode }) {
  // The snapshot has to stay the same object until the entries change, or React would keep
  // rendering.
  const entries = useSyncExternalStore(
    overlayEntries.subscribe,
    overlayEntries.snapshot,
    overlayEntries.snapshot,
  );
  return (
    <>
      {children}
      <Box
        sx={{
          position: 'fixed',
          top: 0,
          left: 0,
          right: 0,
          // One step above the snackbar level, which the offline notice uses.
          zIndex: (theme) => theme.zIndex.snackbar + 1,
          pointerEvents: 'none',
          pt: 'env(safe-area-inset-top)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        {entries.map((entry) => (
          <Box key={entry.id} sx={{ pointerEvents: 'auto' }}>
            <OverlayView content={entry.content} />
          </Box>
        ))}
      </Box>
    </>
  );
}
