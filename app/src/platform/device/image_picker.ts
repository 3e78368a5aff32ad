// The phone's gallery as a browser has it: the file chooser, for one picture. The chosen
// picture is kept among the app's files, where the cropper and the upload read it.
import { getAppFiles, type AppFiles } from './app_files';

export type ImageSource = 'gallery';

/** A picture file on the device. */
export interface PickedFile {
  path: string;
}

export interface ImagePicker {
  /** One picture, or null when the person chose none. */
  pickImage(source: ImageSource): Promise<PickedFile | null>;
}

/** One picture at a time, as a phone's picker cache holds: the next pick replaces it. */
export const pickedImagePath = 'cache/image_picker';

/** The file chooser's field, labelled so that assistive technology (and tests) can reach it. */
export const galleryInputLabel = 'Gallery';

export function browserImagePicker(files: () => AppFiles = getAppFiles): ImagePicker {
  return {
    pickImage() {
      return new Promise<File | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        input.setAttribute('aria-label', galleryInputLabel);
        const finish = (file: File | null) => {
          input.remove();
          resolve(file);
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => finish(null), { once: true });
        document.body.append(input);
        input.click();
      }).then(async (file) => {
        if (file === null) return null;
        await files().write(pickedImagePath, new Uint8Array(await file.arrayBuffer()));
        return { path: pickedImagePath };
      });
    },
  };
}

let installed: ImagePicker | null = null;

export function getImagePicker(): ImagePicker {
  installed ??= browserImagePicker();
  return installed;
}
