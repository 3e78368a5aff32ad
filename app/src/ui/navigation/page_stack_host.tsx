import { Box } from '@mui/material';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { StackedPageId } from './page_hold';
import { pageStack } from './page_stack';

/** Draws the root page with the stacked pages above it; leaving closes every page. */
export function PageStackHost({ children }: { children: ReactNode }) {
  const pages = useSyncExternalStore(pageStack.subscribe, pageStack.snapshot, pageStack.snapshot);
  useEffect(() => () => pageStack.clear(), []);
  return (
    <>
      <Box aria-hidden={pages.length > 0 || undefined}>{children}</Box>
      {pages.map((page) => (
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
        </Box>
      ))}
    </>
  );
}
