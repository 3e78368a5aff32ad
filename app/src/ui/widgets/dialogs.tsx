import { ThemeProvider } from '@mui/material';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appShellTheme } from '../themes/app_shell_theme';
import { AnimatedDialog, type DialogButton, type DialogKind } from './animated_dialog';

export type { DialogButton, DialogKind } from './animated_dialog';

export interface AppDialogOptions {
  kind: DialogKind;
  title: string;
  text: string;
  buttons: readonly DialogButton[];
  /** A tap outside closes it unless this is false. */
  dismissible?: boolean;
  /** Closes the dialog when aborted, as at log-out. */
  signal?: AbortSignal;
}

interface HostedDialogProps extends AppDialogOptions {
  onGone: () => void;
  host: HTMLElement;
}

function HostedDialog({ onGone, host, dismissible = true, signal, ...options }: HostedDialogProps) {
  const [open, setOpen] = useState(true);
  useEffect(() => {
    if (!signal) return;
    const close = () => setOpen(false);
    if (signal.aborted) close();
    signal.addEventListener('abort', close);
    return () => signal.removeEventListener('abort', close);
  }, [signal]);
  return (
    <AnimatedDialog
      {...options}
      open={open}
      dismissible={dismissible}
      onClose={() => setOpen(false)}
      onExited={onGone}
      container={host}
    />
  );
}

/**
 * Shows one dialog above whatever is on screen, from a screen or from a service alike.
 * Resolves once the dialog has closed, whichever way it was closed.
 */
export function showAppDialog(options: AppDialogOptions): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const gone = () => {
      // Unmounting inside the transition's own callback would tear it down mid-render.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
        resolve();
      });
    };
    root.render(
      <ThemeProvider theme={appShellTheme()}>
        <HostedDialog {...options} onGone={gone} host={host} />
      </ThemeProvider>,
    );
  });
}
