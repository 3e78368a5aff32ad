import { createRoot } from 'react-dom/client';
import { SupportSheet, type SupportSheetContent } from './support_sheet';

export interface SupportSheetHandle {
  /** Resolves once the sheet has slid in (or, closed sooner, once it is gone). */
  readonly shown: Promise<void>;
  /** Resolves once the sheet is gone, whoever closed it. */
  readonly gone: Promise<void>;
  close(): void;
}

/** Shows the support sheet above whatever is on screen, in a root of its own. */
export function openSupportSheet(content: SupportSheetContent): SupportSheetHandle {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  let mounted = true;
  let entered!: () => void;
  let removed!: () => void;
  const shown = new Promise<void>((resolve) => (entered = resolve));
  const gone = new Promise<void>((resolve) => (removed = resolve));
  const onGone = () => {
    // Unmounting inside the transition's own callback would tear it down mid-render.
    queueMicrotask(() => {
      mounted = false;
      root.unmount();
      host.remove();
      entered();
      removed();
    });
  };
  const render = (open: boolean) => {
    if (!mounted) return;
    root.render(
      <SupportSheet
        content={content}
        open={open}
        onShown={entered}
        onDismiss={() => render(false)}
        onGone={onGone}
        // In its own layer: closing it leaves the pages beneath as they were for assistive
        // technology, even with the menu open below them.
        host={host}
      />,
    );
  };
  render(true);
  return { shown, gone, close: () => render(false) };
}
