import { Box } from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';

interface OverlayEntry {
  id: number;
  content: ReactNode;
}

/** What the overlay host shows above every page: banners that remove themselves. */
class OverlayEntries {
  private entries: readonly OverlayEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** Shows `content` for `durationMs`; the answer removes it sooner. */
  show(content: ReactNode, durationMs: number): () => void {
    const entry = { id: this.nextId++, content };
    this.replace([...this.entries, entry]);
    const timer = setTimeout(() => this.remove(entry.id), durationMs);
    return () => {
      clearTimeout(timer);
      this.remove(entry.id);
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly OverlayEntry[] => this.entries;

  private remove(id: number): void {
    this.replace(this.entries.filter((entry) => entry.id !== id));
  }

  private replace(next: readonly OverlayEntry[]): void {
    this.entries = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export const overlayEntries = new OverlayEntries();

/** Encloses the app shell and draws the overlay entries at the top of the screen. */
export function OverlayHost({ children }: { children: ReactNode }) {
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
          zIndex: (theme) => theme.zIndex.snackbar + 1,
          pointerEvents: 'none',
          pt: 'env(safe-area-inset-top)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        {entries.map((entry) => (
          <Box key={entry.id} sx={{ pointerEvents: 'auto' }}>
            {entry.content}
          </Box>
        ))}
      </Box>
    </>
  );
}
