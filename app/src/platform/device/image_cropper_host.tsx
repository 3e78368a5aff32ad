/*
 * Mounts the cropper in a container of its own and turns its single answer into a promise.
 */
import { createRoot } from 'react-dom/client';
import type { CropArea } from './crop_frame';
import type { CropOptions } from './crop_options';
import { CropperView } from './image_cropper_view';

/** Shows the cropper above the app; answers the chosen part, or null when cancelled. */
export function showCropper(
  picture: ImageBitmap,
  options: CropOptions,
  ios: boolean,
): Promise<CropArea | null> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    // Unmounts before resolving, because the caller closes the bitmap once it has the answer and
    // the view draws from it.
    const done = (area: CropArea | null) => {
      root.unmount();
      container.remove();
      resolve(area);
    };
    root.render(<CropperView picture={picture} options={options} ios={ios} onDone={done} />);
  });
}
