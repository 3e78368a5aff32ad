// Package information of the running build, handed in at start by the entry point.

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

let installed: PackageInfo | null = null;

export const PackageInfoPlatform = {
  /** Sets what the platform reports; on the web the entry point reads it from the build settings. */
  install(info: PackageInfo): void {
    installed = { ...info };
  },

  async fromPlatform(): Promise<PackageInfo> {
    if (!installed) throw new Error('The package information has not been set up yet');
    return { ...installed };
  },
};
