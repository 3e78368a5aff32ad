import { createRoot } from 'react-dom/client';
import { SettingsGuide } from './settings_guide';

let shown = false;

/** Shows the guide to the site's permissions above the app; resolves once it is on screen. */
export async function showSettingsGuide(): Promise<void> {
  if (shown) return;
  shown = true;
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const close = () => {
    root.unmount();
    container.remove();
    shown = false;
  };
  // In its own layer: closing it leaves the pages beneath as they were for assistive technology.
  root.render(<SettingsGuide onClose={close} host={container} />);
}
