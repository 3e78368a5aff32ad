// What the app asks of the cropper.

export type CropAspectRatioPreset = 'square';

export interface CropOptions {
  sourcePath: string;
  /** The frame the cropper starts with, as width to height. */
  aspectRatio: { ratioX: number; ratioY: number };
  /** The frames offered on a button; one tap brings the frame back to that shape. */
  aspectRatioPresets: readonly CropAspectRatioPreset[];
  /** When false the person may pull the frame to any shape. */
  lockAspectRatio: boolean;
  android: { toolbarTitle: string; toolbarColor: string; toolbarWidgetColor: string };
  /** Width over height that the frame may not go below. */
  ios: { minimumAspectRatio: number };
}
