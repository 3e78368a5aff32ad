import type { CropOptions } from '../../platform/device/image_cropper';

/** The cropper's settings for profile and group pictures: square, the one preset offered. */
export const squareCrop: Omit<CropOptions, 'sourcePath'> = {
  aspectRatio: { ratioX: 1, ratioY: 1 },
  aspectRatioPresets: ['square'],
  lockAspectRatio: false,
  android: { toolbarTitle: 'Cropper', toolbarColor: '#FF5722', toolbarWidgetColor: '#FFFFFF' },
  ios: { minimumAspectRatio: 1.0 },
};
