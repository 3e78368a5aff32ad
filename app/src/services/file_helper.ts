// Pictures the subscriber chose, made small and plain and put into the hosted file storage:
// profile pictures and group pictures alike.
import { getAppFiles } from '../platform/device/app_files';
import { compressWithList } from '../platform/device/image_compressor';
import { getPermissions } from '../platform/device/permissions';
import { getStorage } from '../platform/storage';

export class FileHelper {
  static #instance: FileHelper | undefined;

  private constructor() {}

  static get instance(): FileHelper {
    FileHelper.#instance ??= new FileHelper();
    return FileHelper.#instance;
  }

  /**
   * Recompresses the picture at `filePath` in place and uploads it as "<folder>/<name>";
   * answers the download address of the uploaded file.
   */
  async uploadSingleImage(name: string, filePath: string, folder: string): Promise<string> {
    // The answers do not matter: reading a chosen picture needs neither.
    await getPermissions().requestAll(['storage', 'camera']);
    const files = getAppFiles();
    const compressed = await FileHelper.compressList(await files.read(filePath));
    await files.write(filePath, compressed);
    const file = getStorage().ref(`${folder}/${name}`);
    await file.putData(compressed, 'image/jpeg');
    return file.getDownloadURL();
  }

  /** JPEG at quality 95, both sides at least 900 pixels unless the picture is smaller. */
  static compressList(bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    return compressWithList(bytes, { minWidth: 900, minHeight: 900, quality: 95, format: 'jpeg' });
  }
}
