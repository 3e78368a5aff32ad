// Package information of the running build; on the web it is part of the build settings.
import { buildSettings, type PackageInfo } from '../../shared/build_settings';

export type { PackageInfo };

export const PackageInfoPlatform = {
  async fromPlatform(): Promise<PackageInfo> {
    return { ...buildSettings.packageInfo };
  },
};
