import { Box } from '@mui/material';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StackedPageId } from './page_hold';
import { pageStack } from './page_stack';

/**
 * Draws the root page with the stacked pages above it; leaving closes every page. The pages
 * sit in the document's body, beside the drawer's layer, so a page opened from the open
 * drawer is above it and not hidden with the root page.
 */
export function PageStackHost({ children }: { children: ReactNode }) {
  const pages = useSyncExternalStore(pageStack.subscribe, pageStack.snapshot, pageStack.snapshot);
  useEffect(() => () => pageStack.clear(), []);
  return (
    <>
      <Box aria-hidden={pages.length > 0 || undefined}>{children}</Box>
      {pages.map((page) =>
        createPortal(
          <Box
            key={page.id}
            data-page={page.id}
            sx={{
              position: 'fixed',
              inset: 0,
              bgcolor: 'background.default',
              overflow: 'auto',
              zIndex: (theme) => theme.zIndex.modal - 1,
            }}
          >
            <StackedPageId.Provider value={page.id}>{page.content}</StackedPageId.Provider>
          </Box>,
          document.body,
          String(page.id),
        ),
      )}
    </>
  );
}
